/*
 * Records the addresses asked about and opened, opening none; the predicate given decides canOpen,
 * by default true.
 */
import type { Launcher } from './launcher.ts';

export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  constructor(private readonly openable: (url: string) => boolean = () => true) {}
  canOpen = async (url: string) => { this.asked.push(url); return this.openable(url); };
  open = async (url: string) => { this.opened.push(url); };
}
