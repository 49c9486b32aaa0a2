import { shownText } from '../Config/shown_text';
import { tileLook, type FloorTable } from './table_selection_state';

/** One tile as the grid wants it drawn: its place in the list, its table and its box. */
export interface TileSlot {
  index: number;
  table: FloorTable;
  top: number;
  left: number;
  width: number;
  height: number;
  /** Kept out of sight (and out of reach of taps) with the table it had, until its turn comes. */
  hidden: boolean;
}

interface Tile {
  readonly el: HTMLDivElement;
  /** Name, status, amount, last item: one text node each, whose text alone changes. */
  readonly texts: readonly [Text, Text, Text, Text];
  table: FloorTable | undefined;
  className: string;
  hidden: boolean;
  grows: boolean;
  top: number;
  left: number;
  width: number;
  height: number;
}

const LINES = ['tile-name', 'tile-status', 'tile-amount', 'tile-last'] as const;

let pattern: HTMLDivElement | undefined;

/** A tile element with its four lines, each holding an empty text node; copied for every tile. */
function tilePattern(): HTMLDivElement {
  if (pattern) return pattern;
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  for (const line of LINES) {
    const div = document.createElement('div');
    div.className = line;
    div.appendChild(document.createTextNode(''));
    el.appendChild(div);
  }
  return (pattern = el);
}

/**
 * The floor's tiles, drawn straight into the grid's element. A keystroke in the search gives every
 * tile in view another table; as elements of their own, kept by place, each tile changes only the
 * texts, class and box that differ, with none of the work a component tree does for the same
 * changes, which a slow tablet's frame cannot spare. Taps and keys are heard once, on the grid.
 */
export class TileLayer {
  private readonly tiles = new Map<number, Tile>();
  private readonly byElement = new WeakMap<Element, Tile>();

  constructor(
    private readonly host: HTMLElement,
    /** Hears a tap on a tile in sight, with the table it shows. */
    public onTap: (t: FloorTable) => void,
  ) {
    host.addEventListener('click', this.clicked);
    host.addEventListener('keydown', this.keyed);
    host.addEventListener('animationend', this.grown);
  }

  /** The table the tile at `index` shows, as last drawn. */
  carried(index: number): FloorTable | undefined {
    return this.tiles.get(index)?.table;
  }

  /** Draws `slots` (in the order of their indices) and takes down every other tile. */
  draw(slots: readonly TileSlot[]): void {
    if (this.tiles.size > 0) {
      const wanted = new Set<number>();
      for (const s of slots) wanted.add(s.index);
      for (const [i, t] of this.tiles)
        if (!wanted.has(i)) {
          t.el.remove();
          this.tiles.delete(i);
        }
    }
    // What is left is in order already; a new tile goes in between, and none is moved: a moved
    // element is laid out afresh.
    let prev: Element | null = null;
    for (const s of slots) {
      let t = this.tiles.get(s.index);
      if (!t) {
        t = this.build();
        this.tiles.set(s.index, t);
      }
      this.update(t, s);
      const at: ChildNode | null = prev ? prev.nextSibling : this.host.firstChild;
      if (at !== t.el) this.host.insertBefore(t.el, at);
      prev = t.el;
    }
  }

  /** Takes every tile down and stops hearing the grid. */
  dispose(): void {
    this.host.removeEventListener('click', this.clicked);
    this.host.removeEventListener('keydown', this.keyed);
    this.host.removeEventListener('animationend', this.grown);
    for (const t of this.tiles.values()) t.el.remove();
    this.tiles.clear();
  }

  private build(): Tile {
    const el = tilePattern().cloneNode(true) as HTMLDivElement;
    const text = (k: number) => el.children[k]!.firstChild as Text;
    const tile: Tile = {
      el,
      texts: [text(0), text(1), text(2), text(3)],
      table: undefined,
      className: '',
      hidden: false,
      grows: true,
      top: NaN,
      left: NaN,
      width: NaN,
      height: NaN,
    };
    this.byElement.set(el, tile);
    return tile;
  }

  private update(t: Tile, s: TileSlot): void {
    // Put out of sight mid-entrance, its entrance is over: shown again, it does not grow in anew.
    if (s.hidden && t.grows) t.grows = false;
    if (t.table !== s.table) {
      t.table = s.table;
      const look = tileLook(s.table);
      setText(t.texts[0], shownText(s.table.Adi));
      setText(t.texts[1], look.status);
      setText(t.texts[2], look.amount);
      setText(t.texts[3], look.lastItem);
    }
    this.restyle(t);
    const st = t.el.style;
    if (t.top !== s.top) st.top = `${(t.top = s.top)}px`;
    if (t.left !== s.left) st.left = `${(t.left = s.left)}px`;
    if (t.width !== s.width) st.width = `${(t.width = s.width)}px`;
    if (t.height !== s.height) st.height = `${(t.height = s.height)}px`;
    // Hidden and not taken out of the layout: shown again a frame later, it is neither built nor
    // laid out anew.
    if (t.hidden !== s.hidden) {
      t.hidden = s.hidden;
      st.visibility = s.hidden ? 'hidden' : '';
    }
  }

  /** The tile in sight that an event on the grid came from, if any. */
  private tileOf(e: Event): Tile | undefined {
    const el = e.target instanceof Element ? e.target.closest('.table-tile') : null;
    const t = el ? this.byElement.get(el) : undefined;
    return t && !t.hidden ? t : undefined;
  }

  private readonly clicked = (e: MouseEvent): void => {
    const t = this.tileOf(e);
    if (t?.table) this.onTap(t.table);
  };

  private readonly keyed = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const t = this.tileOf(e);
    if (t?.table) this.onTap(t.table);
  };

  private readonly grown = (e: AnimationEvent): void => {
    if (e.animationName !== 'floor-fade-in') return;
    const t = e.target instanceof Element ? this.byElement.get(e.target) : undefined;
    if (!t?.grows) return;
    t.grows = false;
    this.restyle(t);
  };

  /** Gives the tile the class of its table's look and of its entrance, if that changed. */
  private restyle(t: Tile): void {
    if (!t.table) return;
    const look = tileLook(t.table);
    // Once grown, the tile drops its entrance: a tile that still carries animations, even finished
    // ones, takes measurably longer to restyle each time a keystroke gives it a new table.
    const className =
      `table-tile tile-${look.tone}` +
      (look.whiteName ? ' tile-white-name' : '') +
      (t.grows ? ' tile-entering' : '');
    if (t.className !== className) t.el.className = t.className = className;
  }
}

function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}
