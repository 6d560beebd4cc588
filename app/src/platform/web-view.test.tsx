import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WebView, withBaseUrl } from './web-view';

describe('WebView', () => {
  it.each([true, false])('never shares the app origin (JavaScript %s)', (javaScriptEnabled) => {
    render(
      <WebView title="Player" html="<p>x</p>" javaScriptEnabled={javaScriptEnabled} backgroundColor="#000" />,
    );
    const sandbox = screen.getByTitle('Player').getAttribute('sandbox') ?? '';
    expect(sandbox.split(' ')).not.toContain('allow-same-origin');
    expect(sandbox.split(' ').includes('allow-scripts')).toBe(javaScriptEnabled);
  });

  it('loads the document with its base address and reports the finished page', () => {
    const finished = vi.fn();
    render(
      <WebView
        title="Player"
        html="<!DOCTYPE html><html><head><meta charset=utf-8></head><body></body></html>"
        baseUrl="https://media.example.pk/"
        javaScriptEnabled
        backgroundColor="#000"
        onPageFinished={finished}
      />,
    );
    const frame = screen.getByTitle('Player');
    expect(frame.getAttribute('srcdoc')).toBe(
      '<!DOCTYPE html><html><head><base href="https://media.example.pk/"><meta charset=utf-8></head><body></body></html>',
    );
    fireEvent.load(frame);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('withBaseUrl', () => {
  it.each([
    ['<html><body></body></html>', 'https://a.pk/', '<base href="https://a.pk/"><html><body></body></html>'],
    ['<head></head>', 'https://a.pk/?x="1"', '<head><base href="https://a.pk/?x=&quot;1&quot;"></head>'],
    ['<head></head>', undefined, '<head></head>'],
  ])('%s with %s', (html, base, expected) => {
    expect(withBaseUrl(html, base)).toBe(expected);
  });
});
