import type { Precache } from '../src/offline/precache.ts';

export const OUTSIDE: string[];
export const MANIFEST: string;
export const WORKER: string;
export function gamePages(out: string): string[];
export function withManifestLink(html: string, href: string): string;
export function precacheList(out: string, pages: string[]): Promise<Precache>;
export function writeOffline(out: string): Promise<Precache>;
