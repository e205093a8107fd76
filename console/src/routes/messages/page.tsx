// Push messages to every shopper (global) or to those who follow new items (itemNotifier): a
// preview as the phone shows it, a confirmation naming how many follow the topic, and what was sent.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';

import { useAudience, useMessages, useSendMessage } from '../../api/shop';
import { SelectField, TextArea, TextField } from '../../components/common/Field';
import { ErrorNotice, Loading, StatusNotice } from '../../components/common/Notice';
import { dateTime } from '../../components/common/format';

/**
 * Trimming runs before the length checks, so a title of spaces alone fails as empty and the submit
 * handler receives the trimmed text. The limits are inclusive: a title of 200 characters passes
 * and one of 201 is refused.
 */
const schema = z.object({
  topic: z.enum(['global', 'itemNotifier']),
  title: z.string().trim().min(1, 'Enter a title').max(200, 'Use at most 200 characters'),
  body: z.string().trim().min(1, 'Enter the message').max(2000, 'Use at most 2,000 characters'),
});

type Values = z.infer<typeof schema>;

/**
 * Keyed by the same two topics as the schema's enum, so the confirmation can index it with the
 * chosen topic directly. A topic added to the schema needs an entry here, or that lookup stops
 * type-checking, and an option in the select below.
 */
const TOPIC_NAME = { global: 'every shopper', itemNotifier: 'shoppers who follow new items' } as const;

export function MessagesPage() {
  const messages = useMessages();
  const send = useSendMessage();
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { topic: 'global', title: '', body: '' },
  });
  // Null while the message is being written; after a submission that passes the schema it holds
  // the checked, trimmed values. The confirmation names these values and the send passes them on,
  // so unchecked text from the fields is not what goes out.
  const [confirming, setConfirming] = useState<Values | null>(null);
  // Watching without a field name subscribes to the whole form, so the page renders again at each
  // keystroke. The phone preview depends on that to follow the typing.
  const values = form.watch();
  // The hook receives the selected topic on each render, starting with 'global'. Until it has data
  // the confirmation says the followers are still being counted.
  const audience = useAudience(values.topic);
  const { errors } = form.formState;

  return (
    <section aria-labelledby="messages-title">
      <h1 id="messages-title">Messages</h1>
      <div className="edit-grid">
        <form
          className="card"
          aria-label="New message"
          noValidate
          onSubmit={form.handleSubmit((checked) => setConfirming(checked))}
        >
          {send.isSuccess && <StatusNotice>The message is on its way.</StatusNotice>}
          <ErrorNotice error={send.error} />
          <SelectField label="To" {...form.register('topic')}>
            <option value="global">Every shopper (global)</option>
            <option value="itemNotifier">Shoppers who follow new items (itemNotifier)</option>
          </SelectField>
          <TextField label="Title" error={errors.title?.message} {...form.register('title')} />
          <TextArea label="Message" rows={4} error={errors.body?.message} {...form.register('body')} />
          {confirming ? (
            <div role="group" aria-label="Confirm the message" className="notice notice-ok">
              <p>
                Send “{confirming.title}” to {TOPIC_NAME[confirming.topic]}:{' '}
                {audience.data
                  ? `${audience.data.followers} shoppers follow this topic`
                  : 'counting the followers…'}
                ?
              </p>
              <button
                type="button"
                className="button button-primary"
                disabled={send.isPending}
                onClick={() =>
                  send.mutate(confirming, {
                    // Runs on success alone. After a failure the confirmation stays open with the
                    // error shown above it, so the same message can be tried again without
                    // retyping.
                    onSuccess: () => {
                      // Brings the submit button back in place of the confirmation, so another
                      // send has to pass the schema and be confirmed anew.
                      setConfirming(null);
                      // Keeps the topic and empties the text: after a message to itemNotifier the
                      // next one starts with itemNotifier selected and both fields blank.
                      form.reset({ topic: confirming.topic, title: '', body: '' });
                    },
                  })
                }
              >
                Send it
              </button>{' '}
              <button type="button" className="button" onClick={() => setConfirming(null)}>
                Not yet
              </button>
            </div>
          ) : (
            <button type="submit" className="button button-primary">
              Send…
            </button>
          )}
        </form>
        <figure className="phone-notice" aria-label="Preview of the notification">
          <figcaption className="muted">As the phone shows it</figcaption>
          <div className="phone-notice-card">
            <strong>{values.title || 'Title'}</strong>
            <span>{values.body || 'The message'}</span>
          </div>
        </figure>
      </div>
      <h2>Sent</h2>
      {messages.isPending ? (
        <Loading />
      ) : messages.data?.messages.length === 0 ? (
        <p className="muted">Nothing sent yet.</p>
      ) : (
        <ol className="activity-list" aria-label="Messages sent">
          {messages.data?.messages.map((message) => (
            <li key={message.id} className="card activity-entry">
              <strong>{message.title}</strong> to {message.topic} · {dateTime(message.at)} by{' '}
              {message.by ?? 'a former staff member'}
              <p>{message.body}</p>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
