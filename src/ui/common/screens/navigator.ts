import type { ReactNode } from 'react';
import { Notifier } from '../../../platform/index';
import type { MessageBarController } from './message-bar';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type Route = {
  readonly id: number;
  readonly kind: RouteKind;
  /** Builds the route's content; `close` pops exactly this route with a result. */
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  /** Whether a tap outside or the back key may close a dialog or sheet. */
  readonly dismissible: boolean;
};

type Entry = Route & { readonly settle: (result: unknown) => void };

/**
 * The stack of pages, dialogs and bottom sheets above a home screen. Each push returns a promise of
 * the value the route is closed with (undefined when dismissed), like a page route's result.
 */
export class NavigatorController extends Notifier {
  private readonly entries: Entry[] = [];
  private readonly bars = new Map<number, MessageBarController>();
  private nextId = 1;

  /** The open route's own message bar, while its view is mounted; answers the release. */
  attachBar(routeId: number, bar: MessageBarController): () => void {
    this.bars.set(routeId, bar);
    return () => {
      if (this.bars.get(routeId) === bar) this.bars.delete(routeId);
    };
  }

  /**
   * The bar of the topmost sheet or dialog while only sheets and dialogs stand over the home: the home
   * shows through under their backdrop, but what it says there is covered. None while only the home
   * shows, or while a page (which says its own failures) is open.
   */
  get barOverHome(): MessageBarController | undefined {
    const top = this.entries.at(-1);
    if (top === undefined || this.entries.some((entry) => entry.kind === 'page')) return undefined;
    return this.bars.get(top.id);
  }

  get routes(): readonly Route[] {
    return this.entries;
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  pushPage<T = unknown>(build: Route['build']): Promise<T | undefined> {
    return this.push('page', build, true);
  }

  showDialog<T = unknown>(build: Route['build'], options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.push('dialog', build, options.dismissible ?? true);
  }

  showBottomSheet<T = unknown>(build: Route['build'], options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.push('sheet', build, options.dismissible ?? true);
  }

  /** Closes the top route. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /** Closes one route by id (and nothing above it moves); unknown ids are ignored. */
  close(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.notifyListeners();
    entry!.settle(result);
  }

  /** Closes every route, innermost first. */
  popAll(): void {
    while (this.pop()) {
      // each pop settles its route
    }
  }

  private push<T>(kind: RouteKind, build: Route['build'], dismissible: boolean): Promise<T | undefined> {
    this.ensureNotDisposed();
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ id: this.nextId++, kind, build, dismissible, settle: (r) => resolve(r as T | undefined) });
      this.notifyListeners();
    });
  }

  override dispose(): void {
    const open = this.entries.splice(0);
    super.dispose();
    for (const e of open) e.settle(undefined);
  }
}
