// s3rver ships no types: the few calls the tests make.
declare module 's3rver' {
  interface Options {
    port?: number;
    address?: string;
    silent?: boolean;
    directory: string;
    configureBuckets?: { name: string; configs: unknown[] }[];
  }
  export default class S3rver {
    constructor(o: Options);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}
