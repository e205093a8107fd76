// `npm run store -- <command>`: the store's side of the product, on the same data folder as the server.
import './threads';
import { ConfigError, loadConfig } from './config';
import { channelsOf } from './delivery/notice';
import {
  clearFeedback,
  addStaff,
  collect,
  createOrder,
  listFailedOutbox,
  listFeedback,
  listOutbox,
  printable,
  publish,
  rotateSecretKey,
  retryFailedOutbox,
  setOrderStatus,
  StoreError,
} from './ops';
import { StorageError } from './domain/records';

/**
 * Printed by the help commands and appended to the error for an unknown command. The defaults
 * quoted here (20 for outbox and feedback, 50 for outbox-failed) are literals in the switch below,
 * so change both together.
 */
const USAGE = `Usage: npm run store -- <command>

  create-order <email>              turn the shopper's reservations into an order ("Paid (Not picked)")
  set-status <order> <1|3>          order (number or _id) collected (1, "Completed") or cancelled (3)
  collect <pickup code>             the order whose pass the shopper shows at the counter is collected
  outbox [count]                    the newest mails of the development outbox (default 20)
  feedback [--limit N]              the newest feedback shoppers sent, newest first (default 20, at most 1000)
  feedback-clear --older-than DAYS  remove the feedback handled: entries older than DAYS (0: all so far)
  publish <topic> <title> <body>    push a message to "global", "itemNotifier" or "user<account id>"
  rotate-key                        change the store's secret key to NEW_STORE_SECRET_KEY, keeping every
                                    waiting pickup code (stop the servers first)
  add-staff <email> <clerk|manager> [name]
                                    add a staff member; prints a one-time link where they choose their password
  outbox-failed [--limit N]         push deliveries that stopped after their attempts, newest first (default 50)
  outbox-failed --retry             put them back in line, after their cause is mended

The data folder is STORE_DATA_DIR (default data/ at the repository root).`;

/**
 * Each case checks its arguments, hands the work to one function from ops and prints the result.
 * Bad arguments are thrown as StoreError, which the handler at the bottom turns into a plain
 * message and exit code 1. The settings are loaded before the command is looked at, so a
 * configuration error stops even `help`.
 */
async function main(args: string[]) {
  const { dataDir, databaseUrl, host, port, imageBaseUrl, push } = loadConfig();
  // The channels are derived from the push settings just as startServer derives them, so run this
  // with the same push settings as the servers.
  const storage = { dataDir, databaseUrl, channels: channelsOf(push) };
  const [command, ...rest] = args;
  switch (command) {
    case 'create-order': {
      if (rest.length !== 1) throw new StoreError('create-order takes one e-mail address');
      const order = await createOrder(storage, rest[0]);
      console.log(
        `Order #${order.orderIdGenerated} (${order._id}): ${order.numProducts} products, $${order.totalAmount.toFixed(2)}`,
      );
      return;
    }
    case 'set-status': {
      // The pattern admits exactly one character, so Number() below yields 1 or 3; "2", "13" and
      // an empty argument are refused before the storage is touched.
      if (rest.length !== 2 || !/^[13]$/.test(rest[1]))
        throw new StoreError('set-status takes an order and 1 or 3');
      const order = await setOrderStatus(storage, rest[0], Number(rest[1]));
      console.log(`Order #${order.orderIdGenerated} now has status ${order.status}`);
      return;
    }
    case 'add-staff': {
      // The name may be left out, in which case rest[2] is undefined. A name of several words has
      // to be quoted, or its parts count as extra arguments and the command is refused.
      if (rest.length < 2 || rest.length > 3)
        throw new StoreError('add-staff takes an e-mail address, a role and a name');
      const added = await addStaff(storage, rest[0], rest[1], rest[2]);
      const base = imageBaseUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      console.log(
        `${added.email} (${added.role}) ${added.renewed ? 'has a new set-up link' : 'is added'}. ` +
          'Open this link once, within 7 days, to choose the password in the console:',
      );
      console.log(`  ${base}${added.path}`);
      return;
    }
    case 'collect': {
      if (rest.length !== 1) throw new StoreError('collect takes the pickup code the shopper shows');
      const order = await collect(storage, rest[0]);
      console.log(`Order #${order.orderIdGenerated} is collected ("Completed"); the shopper is told`);
      return;
    }
    case 'outbox': {
      // One to four digits are accepted, so a sign, a fraction or an empty string is refused. "0"
      // is a non-empty string and therefore truthy, so it is passed on as 0 and does not become
      // the default 20.
      if (rest.length > 1 || (rest[0] !== undefined && !/^\d{1,4}$/.test(rest[0]))) {
        throw new StoreError('outbox takes an optional count');
      }
      const mails = await listOutbox(storage, rest[0] ? Number(rest[0]) : 20);
      if (mails.length === 0) console.log('The outbox is empty.');
      for (const mail of mails) {
        console.log(`--- #${mail.id} ${new Date(mail.createdAt).toISOString()} to ${mail.recipient}`);
        console.log(`Subject: ${mail.subject}\n\n${mail.body}\n`);
      }
      return;
    }
    case 'feedback': {
      // Null marks malformed arguments, which keeps a valid 0 distinct from an error. No arguments
      // give 20, `--limit 5` gives 5, and `--limit` alone or `--limit x` gives null.
      const limit =
        rest.length === 0
          ? 20
          : rest.length === 2 && rest[0] === '--limit' && /^\d{1,4}$/.test(rest[1])
            ? Number(rest[1])
            : null;
      if (limit === null) throw new StoreError('feedback takes an optional --limit N');
      const entries = await listFeedback(storage, limit);
      if (entries.length === 0) console.log('No feedback has been sent.');
      for (const entry of entries) {
        // An entry without a userId came from a guest. An account entry may lack an e-mail
        // address, and then just its id is shown.
        const from = entry.userId ? `${entry.email ?? ''} (${entry.userId})` : 'a guest';
        console.log(`--- ${new Date(entry.createdAt).toISOString()} from ${from}`);
        console.log(`${printable(entry.description)}\n`);
      }
      return;
    }
    case 'rotate-key': {
      // An argument is refused rather than ignored, so a key typed on the command line is not
      // mistaken for the one taken from the environment.
      if (rest.length !== 0)
        throw new StoreError('rotate-key takes no arguments: the new key is NEW_STORE_SECRET_KEY');
      const to = process.env.NEW_STORE_SECRET_KEY;
      // An unset and an empty variable are both refused here; the length named in the message is
      // not measured at this point.
      if (!to) throw new StoreError('Set NEW_STORE_SECRET_KEY to the new key (32 to 512 characters)');
      const resealed = await rotateSecretKey(storage, { to });
      console.log(
        `The store's key is changed; ${resealed} waiting pickup code(s) sealed again under it. ` +
          'Start every server with STORE_SECRET_KEY set to the new key.',
      );
      return;
    }
    case 'feedback-clear': {
      // Zero is a valid answer meaning everything so far, so the check below compares with null
      // and must not become a test for falsiness.
      const days =
        rest.length === 2 && rest[0] === '--older-than' && /^\d{1,5}$/.test(rest[1]) ? Number(rest[1]) : null;
      if (days === null)
        throw new StoreError('feedback-clear takes --older-than DAYS (0: all feedback sent so far)');
      // Days become a cutoff in epoch milliseconds: 30 days is 2,592,000,000 ms before now, and 0
      // is now itself. The largest value, 99999, gives a negative cutoff, earlier than 1970.
      const removed = await clearFeedback(storage, { before: Date.now() - days * 86400000 });
      console.log(`Removed ${removed} feedback entr${removed === 1 ? 'y' : 'ies'}.`);
      return;
    }
    case 'publish': {
      // A title or body containing spaces must be quoted in the shell, or it splits into more than
      // three arguments.
      if (rest.length !== 3) throw new StoreError('publish takes a topic, a title and a body');
      await publish(storage, rest[0], rest[1], rest[2]);
      console.log(`Queued for ${rest[0]}; running servers deliver it within a second.`);
      return;
    }
    case 'outbox-failed': {
      // `--retry` counts only when it stands alone. Combined with `--limit 5` it falls through to
      // the parsing below, which yields null and an error, so nothing is retried.
      if (rest.length === 1 && rest[0] === '--retry') {
        const count = await retryFailedOutbox(storage);
        console.log(`${count} deliveries are back in line; running servers send them within a second.`);
        return;
      }
      const limit =
        rest.length === 0
          ? 50
          : rest.length === 2 && rest[0] === '--limit' && /^\d{1,4}$/.test(rest[1])
            ? Number(rest[1])
            : null;
      if (limit === null) throw new StoreError('outbox-failed takes an optional --limit N, or --retry');
      const rows = await listFailedOutbox(storage, limit);
      if (rows.length === 0) console.log('No push delivery has failed.');
      for (const row of rows) {
        // Every channel other than "fcm" is shown as Web Push; a row with no pushService is
        // labelled as a removed browser.
        const to =
          row.channel === 'fcm' ? 'Firebase' : `Web Push (${row.pushService ?? 'a removed browser'})`;
        console.log(
          `--- #${row.id} ${new Date(row.createdAt).toISOString()} ${to}, topic ${row.notice.topic}, ${row.attempts} attempts`,
        );
        console.log(`${printable(row.notice.title)}: ${printable(row.notice.body)}`);
        console.log(`Last error: ${printable(row.lastError)}\n`);
      }
      return;
    }
    // With no arguments the destructured command is undefined, so a bare call prints the usage and
    // succeeds, while an unknown command fails.
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new StoreError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // These three classes carry messages meant for the person at the terminal, so no stack is
  // printed. Anything else is unexpected and shows its stack, or its string form when the thrown
  // value has none.
  if (error instanceof StoreError || error instanceof ConfigError || error instanceof StorageError) {
    console.error(error.message);
  } else console.error(`The command failed: ${(error as Error)?.stack ?? String(error)}`);
  process.exit(1);
});
