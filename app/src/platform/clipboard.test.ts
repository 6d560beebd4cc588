/*
 * Runs the clipboard adapter through its selection fallback by planting a copy command on the
 * document. The stub reads the temporary text field while the command runs, because the field is
 * gone by the time the write settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipboard } from './clipboard';

// jsdom has no async clipboard, so the web build's copy-command fallback is what runs here.
describe('createClipboard on the web without the async clipboard', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand');
  });

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('copy command answering %s → %s', async (answer, outcome) => {
    let copied: string | undefined;
    const execCommand = vi.fn(() => {
      copied = document.querySelector('textarea')?.value;
      return answer;
    });
    // Must be configurable, or the cleanup after each test could not delete the property.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const write = createClipboard().setText('https://example.pk/v.mp4');
    if (outcome === 'resolves') await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toBeTruthy();
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('https://example.pk/v.mp4');
    // The field has to be removed on refusal as well as on success.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
