import { Toast } from '../../platform/overlays/overlays';
import type { DownloadNote } from './detail_downloads';
import './download_note.css';

export interface DownloadNoteToastProps {
  readonly note: DownloadNote;
  /** Answers the note as a tap on its notification would. */
  readonly onAnswer: (payload: string) => void;
  readonly onDismissed: () => void;
}

/** A download's note on the page, where its notification could not be shown. */
export function DownloadNoteToast({ note, onAnswer, onDismissed }: DownloadNoteToastProps) {
  return (
    <Toast
      isOpen
      className="download-toast"
      header={note.title}
      message={note.text}
      // A failure stays until the player has read it (and, if they like, why).
      duration={note.isSuccess ? 6000 : 0}
      position="bottom"
      action={{
        text: note.isSuccess ? 'Open' : 'Details',
        handler: () => onAnswer(note.payload),
      }}
      onDidDismiss={onDismissed}
    />
  );
}
