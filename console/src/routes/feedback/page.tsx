// What shoppers and guests wrote, newest first: mark an entry handled, or delete it (which frees
// its place under the store's cap).
import { useFeedback, useFeedbackAction } from '../../api/shop';
import { ErrorNotice, Loading } from '../../components/common/Notice';
import { dateTime } from '../../components/common/format';

/**
 * Lists the entries in the order the server returns them and offers the two actions on each.
 * handledAt steers an entry: while it is empty the button to mark it handled is there; once set,
 * the time appears and only Delete remains. The page keeps no list of its own, so what it shows
 * changes only when useFeedback delivers new data. One notice serves both hooks, and an error from
 * loading takes precedence over one from an action.
 */
export function FeedbackPage() {
  const feedback = useFeedback();
  // A single mutation shared by all entries, so while one action runs the buttons of every entry
  // are disabled and a second click cannot start another.
  const act = useFeedbackAction();
  return (
    <section aria-labelledby="feedback-title">
      <h1 id="feedback-title">Feedback</h1>
      <ErrorNotice error={feedback.error ?? act.error} />
      {feedback.isPending ? (
        <Loading />
      ) : feedback.data?.entries.length === 0 ? (
        <p className="empty">No feedback.</p>
      ) : (
        <ol className="activity-list" aria-label="Feedback entries">
          {feedback.data?.entries.map((entry) => (
            <li key={entry.id} className="card activity-entry">
              <p className="muted">
                From {entry.from} · <time dateTime={entry.createdAt}>{dateTime(entry.createdAt)}</time>
                {entry.handledAt ? ` · handled ${dateTime(entry.handledAt)}` : ''}
              </p>
              <p className="feedback-text">{entry.description}</p>
              <div className="picture-actions">
                {!entry.handledAt && (
                  <button
                    type="button"
                    className="button"
                    aria-label={`Mark the feedback from ${entry.from} of ${dateTime(entry.createdAt)} handled`}
                    disabled={act.isPending}
                    onClick={() => act.mutate({ id: entry.id, action: 'handled' })}
                  >
                    Mark handled
                  </button>
                )}
                <button
                  type="button"
                  className="button button-danger"
                  aria-label={`Delete the feedback from ${entry.from} of ${dateTime(entry.createdAt)}`}
                  disabled={act.isPending}
                  onClick={() => act.mutate({ id: entry.id, action: 'delete' })}
                >
                  Delete
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
