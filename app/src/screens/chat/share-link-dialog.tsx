import { useState } from 'react';
import styles from './chat.module.css';

/** The "Share Link" dialog: closes with the typed text on "Send", with nothing on "Cancel". */
export function ShareLinkDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className={styles.dialog}
      // The link is sent as typed, with or without a scheme.
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close(text);
      }}
    >
      <h2 className={styles.dialogTitle}>Share Link</h2>
      <label className="kv-field-label" htmlFor="share-link-url">
        Paste URL
      </label>
      <input
        id="share-link-url"
        className="kv-field"
        type="url"
        inputMode="url"
        placeholder="https://..."
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
      />
      <div className={styles.dialogActions}>
        <button type="button" className="kv-text-button" onClick={() => close()}>
          Cancel
        </button>
        <button type="submit" className="kv-filled-button">
          Send
        </button>
      </div>
    </form>
  );
}
