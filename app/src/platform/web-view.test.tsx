/*
 * Renders WebView and reads back the attributes that reach the iframe (sandbox, srcdoc, src), then
 * calls foreignPageUrl and withBaseUrl directly with small tables. Generated documents and pages
 * of other sites are covered apart, because the sandbox differs between them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WebView, foreignPageUrl, withBaseUrl } from './web-view';

describe('WebView', () => {
  it.each([true, false])('never shares the app origin (JavaScript %s)', (javaScriptEnabled) => {
    render(
      <WebView title="Player" html="<p>x</p>" javaScriptEnabled={javaScriptEnabled} backgroundColor="#000" />,
    );
    const sandbox = screen.getByTitle('Player').getAttribute('sandbox') ?? '';
    // Split into whole flags, so a longer flag that merely contains the name cannot match.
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
    // The load event is fired by hand; onPageFinished is passed to the iframe as its onLoad, so
    // one event must give one call.
    fireEvent.load(frame);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('WebView with a page of another site', () => {
  it.each([
    // Another site keeps its own origin (never the app's), so its player has its own cookies and storage.
    ['https://www.youtube.com/embed/abcdef?rel=0', 'https://www.youtube.com/embed/abcdef?rel=0', true],
    // The app's own pages and odd schemes stay out: a page of ours with scripts could lift its own sandbox.
    [`${window.location.origin}/index.html`, 'about:blank', false],
    ['javascript:alert(1)', 'about:blank', false],
  ])('%s loads %s', (url, src, ownOrigin) => {
    render(<WebView title="Player" url={url} javaScriptEnabled backgroundColor="#000" />);
    const frame = screen.getByTitle('Player');
    expect(frame.getAttribute('src')).toBe(src);
    // A browser prefers srcdoc over src, so a leftover srcdoc would hide the address.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    const flags = (frame.getAttribute('sandbox') ?? '').split(' ');
    expect(flags.includes('allow-same-origin')).toBe(ownOrigin);
    expect(flags).toContain('allow-scripts');
    expect(flags).not.toContain('allow-top-navigation');
  });

  it.each([
    ['https://a.pk/x', 'https://app.pk', 'https://a.pk/x'],
    ['https://app.pk/x', 'https://app.pk', null],
    ['ftp://a.pk/x', 'https://app.pk', null],
    ['not a url', 'https://app.pk', null],
  ])('foreignPageUrl(%s) from %s is %s', (url, appOrigin, expected) => {
    expect(foreignPageUrl(url, appOrigin)).toBe(expected);
  });
});

describe('withBaseUrl', () => {
  // Without a head the element goes in front of the whole document. Quotes in the address become
  // &quot; so they cannot end the href early.
  it.each([
    ['<html><body></body></html>', 'https://a.pk/', '<base href="https://a.pk/"><html><body></body></html>'],
    ['<head></head>', 'https://a.pk/?x="1"', '<head><base href="https://a.pk/?x=&quot;1&quot;"></head>'],
    ['<head></head>', undefined, '<head></head>'],
  ])('%s with %s', (html, base, expected) => {
    expect(withBaseUrl(html, base)).toBe(expected);
  });
});
