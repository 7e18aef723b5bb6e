// The part of the (untyped) APK reader that the release tool uses.
declare module '@devicefarmer/adbkit-apkreader' {
  interface Reader {
    readManifest(): Promise<Record<string, unknown>>;
    readContent(path: string): Promise<Buffer>;
  }
  const ApkReader: { open(apk: Buffer | string): Promise<Reader> };
  export default ApkReader;
}
