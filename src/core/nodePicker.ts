import { BuildConfig } from './buildConfig';
import { Emitter } from './emitter';
import { Log } from './logger';
import { HttpClient, urlParts } from './httpClient';

export interface NodePickerOptions {
  /** The built-in node base addresses, in order; default the build's. */
  builtInNodes?: readonly string[];
  /** Address of the node list; default the build's. */
  nodeListUrl?: string;
  /** Accept cleartext http nodes; default the build's dev switch. */
  allowCleartext?: boolean;
  /** Time-outs of the picker's own client; default 4 s each. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/**
 * Chooses the server node: the built-in nodes, extended once per start by the fetched node
 * list, and a race of the nodes' health checks. One per process.
 */
export class NodePicker {
  private static _instance: NodePicker | null = null;

  /** The process-wide picker, created on first use. */
  static get instance(): NodePicker {
    if (!NodePicker._instance) NodePicker._instance = new NodePicker();
    return NodePicker._instance;
  }

  /** Replaces the process-wide picker with a fresh one (tests and dev runs). */
  static resetInstance(options: NodePickerOptions = {}): NodePicker {
    NodePicker._instance = new NodePicker(options);
    return NodePicker._instance;
  }

  /** Node base addresses in order. */
  nodes: string[];
  /** The current node's base address. */
  base: string;
  /** Every new base address. */
  readonly onChange = new Emitter<string>();

  private _busy = false;
  private readonly _builtIn: string[];
  private readonly _listUrl: string;
  private readonly _allowCleartext: boolean;
  // Its own client: no base address, no interceptors, none of the request client's headers.
  private readonly _http: HttpClient;

  constructor(options: NodePickerOptions = {}) {
    this._allowCleartext = options.allowCleartext ?? BuildConfig.allowCleartext;
    this._builtIn = unique((options.builtInNodes ?? BuildConfig.builtInNodes).filter((n) => this._acceptable(n)));
    this._listUrl = options.nodeListUrl ?? BuildConfig.nodeListUrl;
    this._http = new HttpClient({
      connectTimeoutMs: options.connectTimeoutMs ?? 4000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 4000,
    });
    this.nodes = [...this._builtIn];
    this.base = this._builtIn[0] ?? '';
  }

  /** False when no node is left to talk to: the build's every node was filtered out and no list added one. */
  get usable(): boolean {
    return this.nodes.length > 0 && this.base !== '';
  }

  /** The socket's base address: the base with "http" turned into "ws". */
  get wsBase(): string {
    return this.base.replace(/^http/, 'ws');
  }

  /** Refreshes the node list, races every node and makes the winner the base. */
  async init(): Promise<void> {
    await this._refreshList();
    const winner = await this._race(this.nodes);
    if (winner) this._setBase(winner);
  }

  /** Races every node but the current one and switches to the winner; one at a time. */
  async failoverNow(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const winner = await this._race(this.nodes.filter((n) => n !== this.base));
      if (winner) this._setBase(winner);
    } finally {
      this._busy = false;
    }
  }

  private async _refreshList(): Promise<void> {
    try {
      const r = await this._http.get(this._listUrl);
      const body = r.data;
      if (!body || typeof body !== 'object' || Array.isArray(body)) return;
      const listed = (body as Record<string, unknown>).nodes;
      if (!Array.isArray(listed)) return;
      const fetched = listed
        .filter((n): n is string => typeof n === 'string' && n.startsWith('http'))
        .map(trimSlash)
        .filter((n) => this._acceptable(n));
      if (fetched.length === 0) return;
      this.nodes = unique([...fetched, ...this._builtIn]);
    } catch (e) {
      // The list stays as it was.
      Log.warn('nodes.list', e);
    }
  }

  /** The first node whose health check answers 2xx, or null when none does. */
  private _race(list: readonly string[]): Promise<string | null> {
    if (list.length === 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      let left = list.length;
      let done = false;
      for (const node of list) {
        // Any 2xx counts, whatever its body says or claims to be.
        this._http.get(`${node}/healthz`, { responseType: 'text' }).then(
          () => {
            if (!done) {
              done = true;
              resolve(node);
            }
          },
          () => {
            left -= 1;
            if (left === 0 && !done) {
              done = true;
              resolve(null);
            }
          },
        );
      }
    });
  }

  private _setBase(node: string): void {
    if (node === this.base) return;
    this.base = node;
    this.onChange.emit(node);
  }

  // Only https nodes, unless the dev switch allows cleartext http.
  private _acceptable(node: string): boolean {
    const parts = urlParts(node);
    if (!parts) return false;
    return parts.scheme === 'https' || (this._allowCleartext && parts.scheme === 'http');
  }
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}
