/*
 * Turns an operator's command line into calls on the domain functions and prints their results.
 * adminMain reads the settings, opens the store and hands the arguments to runAdmin, while
 * copy-to-postgres goes to runCopy before any store is opened. The small parsing helpers throw
 * UsageError and the domain functions throw DomainError; runAdmin maps these to exit codes 2 and 1
 * and lets other errors through. Output passes through the print and warn callbacks, so a caller
 * can capture it without touching the process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { systemClock, type Clock } from './clock.ts';
import { copyToPostgres, CopyRefused } from './db/copy.ts';
import { openStore, sqliteFile, type Store } from './db/index.ts';
import { avatarForReview, pendingAvatars, reviewAvatar } from './domain/avatars.ts';
import { DomainError } from './domain/errors.ts';
import { grantPoints, setRole } from './domain/operator.ts';
import { mintCodes } from './domain/redeem.ts';
import { pendingWithdrawals, reviewWithdrawal } from './domain/withdrawals.ts';
import { readSettings, type Settings } from './settings.ts';

export const usage = `operator commands (against the server's store: DATABASE_URL, else SQLite in DATA_DIR):
  mint-codes --value N --count K        mint K redeem codes worth N points each; prints one code a line
  avatars list                          uploads awaiting review
  avatars save <name> <file>            write an upload's picture to a file, to look at it
  avatars approve|reject <name>         decide on an upload (name as listed, with or without the leading "u")
  withdrawals list                      withdrawals awaiting review, priority levels first
  withdrawals approve|reject <id>       decide on a withdrawal; a rejection returns the points
    [--reason TEXT]                     the reason the player reads for a rejection
  grant --nickname X --points N         ledgered grant (negative N takes points back, never below 0)
  role --nickname X admin|player        set a player's role (admin opens the console at /admin)
  copy-to-postgres [--to URL]           copy the SQLite database in DATA_DIR into an empty PostgreSQL database
                                        (--to, else DATABASE_URL), then check both; stop the server first
Every command that changes something is recorded in the console's audit log as "console".`;

/**
 * Marks a malformed command line, which is answered with the usage text and exit 2; a DomainError
 * gets only its message and exit 1.
 */
class UsageError extends Error {}

/**
 * Returns undefined when the option is absent, but throws when it is present without a value. A
 * following word that begins with "--" counts as the next option, while "-2000" is accepted as a
 * value.
 */
function optional(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`missing value of --${name}`);
  return value;
}

function option(args: string[], name: string): string {
  const value = optional(args, name);
  if (value === undefined) throw new UsageError(`missing --${name}`);
  return value;
}

function wholeNumber(args: string[], name: string): number {
  const raw = option(args, name);
  // The pattern comes before Number, which would also take "1.5", "1e3" or an empty string. Sign
  // and range are not limited here.
  if (!/^-?\d+$/.test(raw)) throw new UsageError(`--${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

/** The words of a command line that are not `--name value` options. */
function words(args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // Skips the option together with its value, so "role --nickname X admin" gives role and admin.
    // This relies on every option taking a value: a bare flag would swallow the word after it.
    if (args[i].startsWith('--')) i++;
    else out.push(args[i]);
  }
  return out;
}

/**
 * The index counts the command itself as 0: in "avatars save NAME FILE" the name is 2 and the file
 * 3, wherever options stand between them.
 */
function positional(args: string[], index: number, what: string): string {
  const value = words(args)[index];
  if (value === undefined) throw new UsageError(`missing ${what}`);
  return value;
}

function decision(word: string): 'approve' | 'reject' {
  if (word !== 'approve' && word !== 'reject')
    throw new UsageError(`expected approve or reject, got "${word}"`);
  return word;
}

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  args: string[],
  store: Store,
  clock: Clock,
  print: (line: string) => void,
  warn: (line: string) => void,
): Promise<number> {
  // Both may be undefined when words are missing; the default case and the helpers deal with that.
  const [command, sub] = words(args);
  try {
    switch (command) {
      case 'mint-codes':
        for (const code of await mintCodes(
          store,
          wholeNumber(args, 'value'),
          wholeNumber(args, 'count'),
          clock.now(),
        ))
          print(code);
        return 0;
      case 'avatars':
        if (sub === 'list') {
          for (const a of await pendingAvatars(store))
            print(`u${a.name}\t${a.nickname}\t${a.bytes} bytes\t${a.createdAt}`);
          return 0;
        }
        if (sub === 'save') {
          const name = positional(args, 2, 'avatar name');
          const file = positional(args, 3, 'file');
          const image = await avatarForReview(store, name);
          if (!image) throw new DomainError(`没有名为 ${name} 的头像图片`);
          fs.writeFileSync(file, image);
          print(`wrote ${image.length} bytes to ${file}`);
          return 0;
        }
        // The arguments are evaluated before the call, so a missing name or a word other than
        // approve or reject throws before anything is changed.
        await reviewAvatar(store, positional(args, 2, 'avatar name'), decision(sub), clock.now());
        print(`${sub === 'approve' ? 'approved' : 'rejected'} ${args[2]}`);
        return 0;
      case 'withdrawals': {
        if (sub === 'list') {
          for (const w of await pendingWithdrawals(store)) {
            print(
              `${w.id}\t${w.nickname}\tVIP${w.vipLevel}\t${w.amount}\t${w.payoutMethod}\t${w.payoutAccount}\t${w.createdAt}`,
            );
          }
          return 0;
        }
        const raw = positional(args, 2, 'withdrawal id');
        // Digits only, since Number would also read forms such as "1e3" or "0x10" as an id.
        if (!/^\d+$/.test(raw)) throw new UsageError(`withdrawal id must be a number, got "${raw}"`);
        const order = await reviewWithdrawal(store, Number(raw), decision(sub), clock.now(), {
          reason: optional(args, 'reason'),
        });
        print(`${order.status} withdrawal ${order.id} of ${order.amount}`);
        return 0;
      }
      case 'grant': {
        const result = await grantPoints(
          store,
          option(args, 'nickname'),
          wholeNumber(args, 'points'),
          clock.now(),
        );
        print(`${result.nickname} balance ${result.balance}`);
        return 0;
      }
      case 'role': {
        // The role is word 1, directly after the command, because the nickname is an option and is
        // not counted.
        const user = await setRole(store, option(args, 'nickname'), positional(args, 1, 'role'), clock.now());
        print(`${user.nickname} is ${user.role}`);
        return 0;
      }
      default:
        warn(usage);
        // Asking for help, or giving no command, succeeds with 0; an unknown command exits 2 with
        // the same text.
        return command === undefined || command === 'help' ? 0 : 2;
    }
  } catch (err) {
    if (err instanceof UsageError) {
      warn(`${err.message}\n\n${usage}`);
      return 2;
    }
    if (err instanceof DomainError) {
      warn(err.message);
      return 1;
    }
    // Anything else is unexpected, such as a failed file write, and goes to the caller with its
    // stack.
    throw err;
  }
}

/**
 * `copy-to-postgres`: the SQLite database of `settings.dataDir` into the PostgreSQL database named by `--to`
 * or DATABASE_URL. Returns the process exit code: 0 when the copy is complete and checked, 1 when refused or
 * when a check failed.
 */
export async function runCopy(
  args: string[],
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  print: (line: string) => void,
  warn: (line: string) => void,
): Promise<number> {
  // A --to at the very end yields undefined and does not fall back to DATABASE_URL; the test below
  // then ends with exit 2.
  const to = args.includes('--to') ? args[args.indexOf('--to') + 1] : settings.databaseUrl;
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    warn(`copy-to-postgres needs --to postgres://… or DATABASE_URL\n\n${usage}`);
    return 2;
  }
  const from = sqliteFile(settings.dataDir);
  // Only host and database path are printed, leaving out the user name and password that the URL
  // may carry.
  print(`copying ${from} into PostgreSQL at ${new URL(to).host}${new URL(to).pathname}`);
  try {
    const report = await copyToPostgres(from, to, print);
    // All problems are printed before the exit code is decided, so one run shows the full list.
    for (const problem of report.problems) warn(`check failed: ${problem}`);
    if (report.problems.length > 0) return 1;
    const rows = report.tables.reduce((sum, t) => sum + t.postgres, 0);
    print(
      `copied ${rows} rows in ${report.tables.length} tables; row counts match, ` +
        'balances match on both sides and equal their ledger sums',
    );
    return 0;
  } catch (err) {
    if (!(err instanceof CopyRefused)) throw err;
    warn(`copy refused: ${err.message}`);
    return 1;
  }
}

/** The operator command line: output on stdout, diagnostics on stderr, the exit code as the command says. */
export async function adminMain(args: string[]): Promise<void> {
  const settings = readSettings();
  // Only the first argument is looked at, so this command must come before its options. The branch
  // returns before openStore, leaving the server's configured store unopened here.
  if (args[0] === 'copy-to-postgres') {
    process.exitCode = await runCopy(args, settings, console.log, console.error);
    return;
  }
  const store = await openStore(settings);
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the store and
    // pending output drain.
    process.exitCode = await runAdmin(args, store, systemClock, console.log, console.error);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await adminMain(process.argv.slice(2));
}
