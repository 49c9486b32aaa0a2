// `npm run waiters -- add NAME | list | remove NAME | password NAME [--data-dir D]`
import { DEFAULT_WAITER_PASSWORD } from '../app';
import { openDatabase } from '../db/open';
import { passwordWeakness } from '../settings';
import { waitersRepository } from '../repositories/waiters';
import { CommandError, dataDirAndArgs, runIfMain, type CommandIo } from './common';

export const WAITERS_USAGE = `npm run waiters -- list
npm run waiters -- add NAME        asks for the new waiter's password
npm run waiters -- password NAME   asks for a new password; the waiter's phones log in again
npm run waiters -- remove NAME     the waiter's lines and tickets keep the name
  --data-dir D  the server's data directory (as for npm start; TARNELO_DATA_DIR, default ./data)`;

/** Asks twice, so a typo typed blind does not lock the waiter out. */
async function newPassword(io: CommandIo, name: string): Promise<string> {
  // The prompts go through io, so a caller can supply the answers without a terminal.
  const first = await io.readPassword(`Password for ${name}: `);
  if (first === '') throw new CommandError('the password must not be empty');
  // Held to the rule the server's own password is held to beyond this machine.
  const weak = passwordWeakness(first, DEFAULT_WAITER_PASSWORD);
  // null means the password is acceptable; otherwise the returned text becomes the start of the
  // message.
  if (weak !== null)
    throw new CommandError(
      `${weak} is too easily guessed: at least 8 characters, 5 of them different; nothing was changed`,
    );
  // Asked only once the first answer has passed the rules, so a weak password is refused after one
  // prompt.
  const again = await io.readPassword('The same password again: ');
  if (again !== first) throw new CommandError('the two passwords differ; nothing was changed');
  return first;
}

export async function waitersCommand(argv: string[], io: CommandIo): Promise<number> {
  const { dataDir, args } = dataDirAndArgs(argv);
  // A name is one argument: `add Ali Veli` puts Veli into extra and is refused, while a quoted
  // "Ali Veli" is accepted here.
  const [verb, name, ...extra] = args;
  const needsName = verb === 'add' || verb === 'remove' || verb === 'password';
  // Usage is settled before the database is opened. Past this check a name is present for add,
  // password and remove, which is what the `name!` below relies on.
  if (
    verb === undefined ||
    (verb !== 'list' && !needsName) ||
    (needsName && name === undefined) ||
    extra.length > 0 ||
    (verb === 'list' && name !== undefined)
  ) {
    io.err(WAITERS_USAGE);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const waiters = waitersRepository(db);
    switch (verb) {
      case 'list': {
        const rows = waiters.list();
        if (rows.length === 0)
          io.out('No waiters yet: the server writes waiter 1 from its settings at its first start.');
        for (const w of rows)
          io.out(
            `${String(w.id).padStart(4)}  ${w.name}${w.id === 1 ? '  (from the server settings)' : ''}  ${w.sessions} session(s)`,
          );
        return 0;
      }
      case 'add': {
        // Checked before the password is asked for, so nobody types one twice for a name that is
        // then refused.
        waiters.assertNewName(name!);
        // newPassword is awaited as an argument: if it throws, add is never called and no waiter
        // is written.
        const id = await waiters.add(name!, await newPassword(io, name!));
        io.out(`Waiter ${name} added with id ${id}.`);
        return 0;
      }
      case 'password':
        // The same order as for add: first the check on the name, then the questions, then the
        // write.
        waiters.assertPasswordSettable(name!);
        await waiters.setPassword(name!, await newPassword(io, name!));
        io.out(`The password of ${name} is changed; its phones must log in again.`);
        return 0;
      case 'remove':
        waiters.remove(name!);
        io.out(`Waiter ${name} removed.`);
        return 0;
    }
    // Each of the four verbs returns above; this line is for the type of verb, which is still a
    // plain string.
    return 2;
  } finally {
    // Closes the database also when the password was refused or its entry cancelled.
    db.close();
  }
}

runIfMain(import.meta.url, waitersCommand);
