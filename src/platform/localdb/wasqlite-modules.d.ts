// Type declarations for the engine's files that its package does not declare.

declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export class IDBMirrorVFS {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
    close(): Promise<void>;
  }
}

declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  // the same factory as the asynchronous build's
  export { default } from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
}
