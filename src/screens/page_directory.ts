// The pages one screen opens from another, by name. The page table (screens/pages.tsx) imports every page,
// so a screen that imported it would close an import circle; the shell installs the table here instead, and
// a screen asks for the page by name when it builds the route.
import { type ComponentType, createElement, type ReactElement } from 'react';
import type { PageCode } from './page_preload';
import type {
  AlbumDetailScreenProps,
  ArtistDetailScreenProps,
  SearchScreenProps,
  SongDetailScreenProps,
} from './page_props';

export interface OpenablePages {
  '/album': ComponentType<AlbumDetailScreenProps>;
  '/song': ComponentType<SongDetailScreenProps>;
  '/artist': ComponentType<ArtistDetailScreenProps>;
  /** The search page; given a user playlist, a song picker for it. */
  '/search': ComponentType<SearchScreenProps>;
}

export interface PageDirectory {
  pages: OpenablePages;
  /** The album and artist pages' code, asked for ahead of their first opening from a home card. */
  detailPageCode: PageCode;
}

let installed: PageDirectory | null = null;

export function installPageDirectory(directory: PageDirectory): void {
  installed = directory;
}

export function pageDirectory(): PageDirectory {
  if (!installed) throw new Error('No page directory installed');
  return installed;
}

export type PageName = keyof OpenablePages;
export type PagePropsOf<N extends PageName> = OpenablePages[N] extends ComponentType<infer P> ? P : never;

/** The page named `name`, built with `props`. */
export function pageElement<N extends PageName>(name: N, props: PagePropsOf<N>): ReactElement<PagePropsOf<N>> {
  const page = pageDirectory().pages[name] as ComponentType<object>;
  return createElement(page, props as object) as ReactElement<PagePropsOf<N>>;
}
