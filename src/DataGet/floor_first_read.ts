import { TableItemGroup } from './TableItemGroup';
import { TableItemModel } from './TableItemModel';

export interface FloorFirstReads {
  /** Every table, as the floor's first tab shows them. */
  tables?: Promise<TableItemModel[]>;
  groups?: Promise<TableItemGroup[]>;
}

let ahead: FloorFirstReads = {};

/**
 * The floor's opening reads, asked for by a login as soon as its token arrives: a slow tablet
 * takes longer to build the floor than the server takes to answer them, so the floor finds them
 * under way (or answered) instead of asking only once it is built. The first floor built after
 * them takes them, once; any later floor reads afresh.
 */
export const FloorFirstRead = {
  /** Starts both reads under the login now in force, replacing any not taken yet. */
  start(): void {
    const tables = TableItemModel.getTableItemAll();
    const groups = TableItemGroup.getTableGroupAll();
    // The floor that takes them hears how they end; until then a failure is no unhandled rejection.
    tables.catch(() => undefined);
    groups.catch(() => undefined);
    ahead = { tables, groups };
  },

  /** The reads started ahead and not taken yet (none when no login started them); they are given once. */
  take(): FloorFirstReads {
    const taken = ahead;
    ahead = {};
    return taken;
  },
};
