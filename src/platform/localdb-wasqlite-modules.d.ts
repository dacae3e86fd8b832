// Type declarations for the engine's example file systems that its package does not declare.

declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export class IDBMirrorVFS {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
    close(): Promise<void>;
  }
}
