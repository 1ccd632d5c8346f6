// Runs a plugin's entry file, given as text, as a module of the page. The page's content policy
// admits scripts from in-memory ("blob:") addresses; the manager hands over only the entry of a
// package whose digest it has checked against the installed record.

/** A loaded entry: the module object and the release of its temporary address. */
export interface LoadedEntry {
  module: Record<string, unknown>;
  /** Frees the temporary address; later calls do nothing. */
  release(): void;
}

export interface EntryLoader {
  load(code: string): Promise<LoadedEntry>;
}

export interface LoaderServices {
  /** Imports the module at an address; the page's module loader unless given. */
  importModule?: (url: string) => Promise<Record<string, unknown>>;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

const pageImport = (url: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>;

/** Each load makes a new address and so a fresh module instance, its top level run again. */
export function createBlobLoader(services: LoaderServices = {}): EntryLoader {
  const importModule = services.importModule ?? pageImport;
  const createUrl = services.createUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = services.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url));
  return {
    async load(code) {
      const url = createUrl(new Blob([code], { type: "text/javascript" }));
      let module: Record<string, unknown>;
      try {
        module = await importModule(url);
      } catch (error) {
        revokeUrl(url);
        throw error;
      }
      let released = false;
      return {
        module,
        release() {
          if (released) return;
          released = true;
          revokeUrl(url);
        },
      };
    },
  };
}

export const blobLoader: EntryLoader = createBlobLoader();
