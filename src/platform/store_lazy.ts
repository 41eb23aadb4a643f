// The document store, loaded when first needed: the sign-in screen does not use it, so its client
// stays out of the first bundle. `preload` starts the loading early, so that no screen waits.

import type { DocumentSnapshot, DocumentStore, Fields } from './store';

export class LazyStore implements DocumentStore {
  private loading: Promise<DocumentStore> | undefined;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  /** Loads the store once; a failed load (say, offline) is tried again by the next call. */
  preload(): Promise<DocumentStore> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async read(collection: string, id: string): Promise<DocumentSnapshot> {
    return (await this.preload()).read(collection, id);
  }

  async replace(collection: string, id: string, fields: Fields): Promise<void> {
    return (await this.preload()).replace(collection, id, fields);
  }

  async merge(collection: string, id: string, fields: Fields): Promise<void> {
    return (await this.preload()).merge(collection, id, fields);
  }

  async add(collection: string, fields: Fields): Promise<string> {
    return (await this.preload()).add(collection, fields);
  }

  async delete(collection: string, id: string): Promise<void> {
    return (await this.preload()).delete(collection, id);
  }

  async queryOfUser(collection: string, uid: string): Promise<DocumentSnapshot[]> {
    return (await this.preload()).queryOfUser(collection, uid);
  }

  async queryOfSensor(collection: string, deviceID: string): Promise<DocumentSnapshot[]> {
    return (await this.preload()).queryOfSensor(collection, deviceID);
  }
}
