import type { MenuItem } from '../platform.js';
import type { Variant } from './session-bus.js';

// A menu as the desktop's tray reads it over D-Bus (com.canonical.dbusmenu): a tree of numbered
// items, each with a few properties, under the root item 0. An item keeps its number across
// rebuilds of the menu (it is known by its kind, label and place among equals), so a click that
// was read from the last layout still reaches the item it was meant for, or nothing.

export const ROOT_ID = 0;

/** A property's value with its D-Bus type. */
export type MenuProperties = Record<string, Variant>;

export interface MenuNode {
  id: number;
  properties: MenuProperties;
  children: MenuNode[];
  /** What a click runs; none for separators, disabled items and submenus. */
  click: (() => void) | null;
}

/** What a rebuild changed, for the signal the tray must send. */
export type MenuChange =
  | { kind: 'none' }
  | { kind: 'layout'; revision: number }
  | { kind: 'properties'; updated: Array<[number, MenuProperties]>; removed: Array<[number, string[]]> };

/** A label as the tray shows it: an underscore marks a mnemonic there, so a literal one is doubled. */
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

function propertiesOf(item: MenuItem): MenuProperties {
  if (item.type === 'separator') return { type: ['s', 'separator'] };
  const properties: MenuProperties = { label: ['s', menuLabel(item.label ?? item.role ?? '')] };
  if (item.enabled === false) properties['enabled'] = ['b', false];
  if (item.type === 'submenu' || item.submenu !== undefined)
    properties['children-display'] = ['s', 'submenu'];
  return properties;
}

const sameValue = (a: Variant | undefined, b: Variant | undefined): boolean =>
  a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1];

export class DbusMenu {
  private revision = 1;
  private nextId = 1;
  private readonly ids = new Map<string, number>();
  private root: MenuNode = {
    id: ROOT_ID,
    properties: { 'children-display': ['s', 'submenu'] },
    children: [],
    click: null,
  };
  private readonly byId = new Map<number, MenuNode>([[ROOT_ID, this.root]]);

  get layoutRevision(): number {
    return this.revision;
  }

  node(id: number): MenuNode | undefined {
    return this.byId.get(id);
  }

  /** Every item, the root first. */
  nodes(): MenuNode[] {
    return [...this.byId.values()];
  }

  /** Takes the new items; says whether the layout or only some properties changed. */
  setItems(items: readonly MenuItem[]): MenuChange {
    const byId = new Map<number, MenuNode>();
    const root: MenuNode = { ...this.root, children: this.build(items, 'root', byId) };
    byId.set(ROOT_ID, root);
    const before = new Map(this.byId);
    const sameShape = this.shape(this.root) === this.shape(root);
    this.root = root;
    this.byId.clear();
    for (const [id, node] of [...byId.entries()].sort(([a], [b]) => a - b)) this.byId.set(id, node);
    if (!sameShape) {
      this.revision += 1;
      return { kind: 'layout', revision: this.revision };
    }
    const updated: Array<[number, MenuProperties]> = [];
    const removed: Array<[number, string[]]> = [];
    for (const [id, node] of this.byId) {
      const old = before.get(id)?.properties ?? {};
      const changed = Object.entries(node.properties).filter(([name, value]) => !sameValue(old[name], value));
      const gone = Object.keys(old).filter((name) => !(name in node.properties));
      if (changed.length > 0) updated.push([id, Object.fromEntries(changed)]);
      if (gone.length > 0) removed.push([id, gone]);
    }
    return updated.length === 0 && removed.length === 0
      ? { kind: 'none' }
      : { kind: 'properties', updated, removed };
  }

  private build(items: readonly MenuItem[], parentKey: string, byId: Map<number, MenuNode>): MenuNode[] {
    const seen = new Map<string, number>();
    return items.map((item) => {
      const kind =
        item.type === 'separator' ? 'separator' : `item:${item.id ?? item.label ?? item.role ?? ''}`;
      const occurrence = seen.get(kind) ?? 0;
      seen.set(kind, occurrence + 1);
      const key = `${parentKey}/${kind}#${occurrence}`;
      let id = this.ids.get(key);
      if (id === undefined) {
        id = this.nextId++;
        this.ids.set(key, id);
      }
      const clickable = item.type !== 'separator' && item.enabled !== false && item.submenu === undefined;
      const click = item.click;
      const node: MenuNode = {
        id,
        properties: propertiesOf(item),
        children: item.submenu === undefined ? [] : this.build(item.submenu, key, byId),
        click: clickable && click !== undefined ? () => click() : null,
      };
      byId.set(id, node);
      return node;
    });
  }

  private shape(node: MenuNode): string {
    return `${node.id}(${node.children.map((child) => this.shape(child)).join(',')})`;
  }

  /**
   * One item and its children to `depth` levels (-1: all) as GetLayout sends it, with only the
   * properties named (all when none are).
   */
  layout(node: MenuNode, depth: number, names: readonly string[]): unknown[] {
    const properties = Object.entries(node.properties).filter(
      ([name]) => names.length === 0 || names.includes(name),
    );
    const children =
      depth === 0
        ? []
        : node.children.map((child) => ['(ia{sv}av)', this.layout(child, depth < 0 ? -1 : depth - 1, names)]);
    return [node.id, properties, children];
  }

  /** The properties of one item, as GetGroupProperties sends them. */
  properties(node: MenuNode, names: readonly string[]): unknown[] {
    return [
      node.id,
      Object.entries(node.properties).filter(([name]) => names.length === 0 || names.includes(name)),
    ];
  }
}
