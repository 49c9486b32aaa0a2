// `npm run close-table -- NAME|ID [--data-dir D]`: closes a table's check as the cashier's page does.
import { openDatabase } from '../db/open';
import { checksRepository } from '../repositories/checks';
import { tablesRepository } from '../repositories/tables';
import { money } from '../routes/tickets';
import { dataDirAndArgs, runIfMain, type CommandIo } from './common';

/** Who closed a check from the command line, in the history. */
export const CLOSED_BY_COMMAND = 'close-table';

export async function closeTableCommand(argv: string[], io: CommandIo): Promise<number> {
  const { dataDir, args } = dataDirAndArgs(argv);
  if (args.length !== 1 || args[0]!.startsWith('--')) {
    io.err("npm run close-table -- NAME|ID   (the table's exact name, or its id)");
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const checks = checksRepository(db, tablesRepository(db), io.now);
    const done = checks.close(checks.find(args[0]!), CLOSED_BY_COMMAND);
    io.out(
      `${done.tableName} (id ${done.tableId}) is closed: ${done.lines} line(s), ${money(done.total)} TL.`,
    );
    return 0;
  } finally {
    db.close();
  }
}

runIfMain(import.meta.url, closeTableCommand);
