// A deal's pictures: add several (dropped on the box or chosen), each with its progress, then
// reorder or remove them. The server checks each file and says why it refused one.
import { useRef, useState, type DragEvent } from 'react';

import { useArrangePictures, useUploadPicture } from '../../api/deals';
import type { Deal } from '../../api/types';
import { ErrorNotice } from '../../components/common/Notice';

/**
 * One line of the upload list, which lives only in this component, while the stored pictures come
 * in through the deal. send adds a line for each chosen file, change updates it as the upload
 * reports, and success takes it away. A line with an error stays so that the reason can be read.
 */
interface Upload {
  /**
   * A number of its own, since two chosen files can have the same name.
   */
  key: number;
  name: string;
  /**
   * A fraction from 0 to 1, as the bar's maximum is 1.
   */
  progress: number;
  error: string | null;
}

/**
 * 10,485,760 bytes. A file of exactly this size is still sent.
 */
const MAX_BYTES = 10 * 1024 * 1024;

export function DealPictures({
  deal,
  onSaved,
}: {
  deal: Deal;
  /**
   * previous is the version before this change. The parent compares it with its own to tell
   * whether anything else was saved in between.
   */
  onSaved: (deal: Deal, previous: number) => void;
}) {
  const upload = useUploadPicture(deal.id);
  const arrange = useArrangePictures(deal.id);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A ref keeps counting from one batch to the next without causing a render.
  const counter = useRef(0);

  // Starts from the latest list, because progress reports arrive long after the render that began
  // the upload.
  const change = (key: number, patch: Partial<Upload>) =>
    setUploads((list) => list.map((item) => (item.key === key ? { ...item, ...patch } : item)));

  async function send(files: File[]) {
    const queued = files.map((file) => ({ key: ++counter.current, file }));
    // Lines that failed earlier are carried over, then the new files are added at 0, so the whole
    // batch is visible before the first one starts.
    setUploads((list) => [
      ...list.filter((item) => item.error),
      ...queued.map(({ key, file }) => ({ key, name: file.name, progress: 0, error: null })),
    ]);
    // One after another, so the pictures keep the order they were chosen in.
    let known = deal.version;
    // The deal prop seen in this loop stays the one from when the batch began, so known carries
    // the version forward. Starting at 4, two uploads report (5, 4) and then (6, 5). A file that
    // fails leaves known as it was.
    for (const { key, file } of queued) {
      // Spares the person a long upload that cannot succeed; the loop goes on with the next file.
      if (file.size > MAX_BYTES) {
        change(key, { error: `${file.name}: the file is larger than 10 MB` });
        continue;
      }
      try {
        const saved = await upload.mutateAsync({ file, onProgress: (progress) => change(key, { progress }) });
        // Must come before known is moved on, as the parent needs the version from before this
        // upload.
        onSaved(saved, known);
        known = saved.version;
        setUploads((list) => list.filter((item) => item.key !== key));
      } catch (error) {
        // Caught inside the loop, so one refused file does not stop those after it.
        change(key, { error: `${file.name}: ${(error as Error).message}` });
      }
    }
  }

  function onDrop(event: DragEvent) {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setDragging(false);
    const files = [...event.dataTransfer.files];
    // Dragged text or a link brings no files, and then nothing is sent.
    if (files.length) void send(files);
  }

  // Takes the complete list of paths in the wanted order. Moving and removing both come through
  // here: a removal is simply a list without that path.
  function reorder(pictures: string[]) {
    const previous = deal.version;
    arrange.mutate({ pictures, version: deal.version }, { onSuccess: (saved) => onSaved(saved, previous) });
  }

  const paths = deal.pictures.map((picture) => picture.path);
  // Takes the picture out and puts it back one place over. From [a, b, c], index 2 by -1 leaves
  // [a, b] and then gives [a, c, b]. The buttons are disabled at both ends, which matters because
  // splice counts a negative index from the end.
  const move = (index: number, by: number) => {
    const next = [...paths];
    const [item] = next.splice(index, 1);
    next.splice(index + by, 0, item);
    reorder(next);
  };

  return (
    <section aria-labelledby="pictures-title" className="card">
      <h2 id="pictures-title">Pictures</h2>
      <ErrorNotice error={arrange.error} />
      {deal.pictures.length === 0 ? (
        <p className="muted">No pictures yet. Shoppers see a placeholder.</p>
      ) : (
        <ol className="picture-list" aria-label="Pictures in order">
          {deal.pictures.map((picture, index) => {
            const label = `picture ${index + 1}`;
            return (
              <li key={picture.path} className="picture-item">
                <img src={picture.thumbnailUrl} alt={`${deal.name}, ${label}`} width={96} height={96} />
                <div className="picture-actions">
                  <button
                    type="button"
                    className="button"
                    aria-label={`Move ${label} earlier`}
                    disabled={index === 0 || arrange.isPending}
                    onClick={() => move(index, -1)}
                  >
                    ↑ Earlier
                  </button>
                  <button
                    type="button"
                    className="button"
                    aria-label={`Move ${label} later`}
                    disabled={index === deal.pictures.length - 1 || arrange.isPending}
                    onClick={() => move(index, 1)}
                  >
                    ↓ Later
                  </button>
                  <button
                    type="button"
                    className="button button-danger"
                    aria-label={`Remove ${label}`}
                    disabled={arrange.isPending}
                    onClick={() => reorder(paths.filter((_, at) => at !== index))}
                  >
                    Remove
                  </button>
                </div>
              </li>
            );
          })}
        </ol>
      )}
      <div
        className={dragging ? 'drop-zone drop-zone-active' : 'drop-zone'}
        onDragOver={(event) => {
          // A browser allows a drop only where dragover has been cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <p>Drop pictures here (PNG, JPEG or WebP, up to 10 MB each), or</p>
        <label className="button button-primary file-button">
          Choose pictures
          <input
            ref={input}
            type="file"
            accept="image/png,image/jpeg,image/webp"
            multiple
            className="visually-hidden"
            onChange={(event) => {
              // Copied into an array first, because clearing the input on the next line empties
              // its file list.
              const files = [...(event.target.files ?? [])];
              // Lets the same file be chosen again, for instance after an error; with the value
              // unchanged the browser would report no change.
              event.target.value = '';
              if (files.length) void send(files);
            }}
          />
        </label>
      </div>
      {uploads.length > 0 && (
        <ul className="upload-list" aria-label="Uploads">
          {uploads.map((item) =>
            item.error ? (
              <li key={item.key} className="field-error" role="alert">
                {item.error}
              </li>
            ) : (
              <li key={item.key}>
                <span>{item.name}</span>
                <progress aria-label={`Uploading ${item.name}`} max={1} value={item.progress} />
              </li>
            ),
          )}
        </ul>
      )}
    </section>
  );
}
