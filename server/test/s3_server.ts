// A throwaway S3-compatible object store on loopback: Debian's Swift servers (account, container,
// object and the proxy with its s3api middleware) in a temporary folder, for the tests and the
// benchmarks of the object store. It imports nothing of the server's so the benchmarks can load it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The SDK's notice about its later releases (the lock file pins one that runs on Node 20).
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Debian's own interpreter: a python3 earlier on the PATH may not see the swift package. */
const python = spawnSync('sh', ['-c', 'command -p -v python3'], { encoding: 'utf8' }).stdout.trim();
const whichCommand = (name: string) =>
  spawnSync('sh', ['-c', `command -p -v ${name} || command -v ${name}`], {
    encoding: 'utf8',
  }).stdout.trim();

const servers = {
  account: whichCommand('swift-account-server'),
  container: whichCommand('swift-container-server'),
  object: whichCommand('swift-object-server'),
  proxy: whichCommand('swift-proxy-server'),
};

export const haveSwift =
  python !== '' &&
  Object.values(servers).every((s) => s !== '') &&
  spawnSync(python, ['-c', 'import swift.common.middleware.s3api']).status === 0;
if (!haveSwift && process.env.CI) {
  throw new Error('the Swift servers (swift-proxy and the rest) are missing; CI needs them');
}

/** The tempauth user of the store: its S3 access key and secret. */
export const S3_ACCESS_KEY = 'test:tester';
export const S3_SECRET_KEY = 'testing';
export const S3_REGION = 'us-east-1';

export interface S3Server {
  /** http://127.0.0.1:PORT, the proxy's S3 interface */
  endpoint: string;
  /** the settings a portal process needs for this store and `bucket` */
  env(bucket: string): Record<string, string>;
  /** folder holding the stored objects (to check that something is or is not there) */
  devices: string;
  stop(): Promise<void>;
}

const ACCOUNT_LIKE = (kind: string, port: number, dir: string) => `
[DEFAULT]
user = root
log_level = WARNING
devices = ${dir}/node
mount_check = false
bind_ip = 127.0.0.1
bind_port = ${port}
workers = 1
swift_dir = ${dir}/etc
[pipeline:main]
pipeline = ${kind}-server
[app:${kind}-server]
use = egg:swift#${kind}
[${kind}-replicator]
[${kind}-auditor]
${kind === 'object' ? '[object-updater]' : kind === 'container' ? '[container-updater]\n[container-sync]' : '[account-reaper]'}
`;

const PROXY = (port: number, dir: string, memcache: string) => `
[DEFAULT]
user = root
log_level = WARNING
bind_ip = 127.0.0.1
bind_port = ${port}
workers = 1
swift_dir = ${dir}/etc
[pipeline:main]
pipeline = catch_errors gatekeeper proxy-logging cache s3api tempauth copy slo dlo versioned_writes proxy-logging proxy-server
[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true
[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = ${S3_SECRET_KEY} .admin
[filter:s3api]
use = egg:swift#s3api
[filter:cache]
use = egg:swift#memcache
memcache_servers = ${memcache}
[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
[filter:versioned_writes]
use = egg:swift#versioned_writes
`;

const RINGS = `
import sys
from swift.common.ring import RingBuilder
etc = sys.argv[1]
for kind, port in zip(('account', 'container', 'object'), sys.argv[2:5]):
    b = RingBuilder(10, 1, 1)
    b.add_dev({'id': 0, 'region': 1, 'zone': 1, 'ip': '127.0.0.1', 'port': int(port),
               'device': 'sdb1', 'weight': 1})
    b.rebalance()
    b.get_ring().save(etc + '/' + kind + '.ring.gz')
`;

/** A port the system says is free now (the servers below cannot pick their own). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts the four servers with one replica on one plain folder and resolves once the proxy
 * answers S3 requests. Each call has its own folder and ports, so tests may run side by side.
 */
export async function startS3(): Promise<S3Server> {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-s3-'));
  mkdirSync(path.join(dir, 'etc'));
  mkdirSync(path.join(dir, 'node', 'sdb1'), { recursive: true });
  const [objectPort, containerPort, accountPort, proxyPort] = await Promise.all(
    [0, 1, 2, 3].map(() => freePort()),
  );
  const etc = path.join(dir, 'etc');
  const suffix = randomBytes(8).toString('hex');
  writeFileSync(
    path.join(etc, 'swift.conf'),
    `[swift-hash]\nswift_hash_path_suffix = ${suffix}\nswift_hash_path_prefix = ${suffix}\n` +
      '[storage-policy:0]\nname = gold\ndefault = yes\n',
  );
  const rings = spawnSync(python, [
    '-c',
    RINGS,
    etc,
    String(accountPort),
    String(containerPort),
    String(objectPort),
  ]);
  if (rings.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the Swift rings were not built: ${rings.stderr.toString()}`);
  }
  // The proxy's cache middleware wants a memcached; an address where none listens only costs a
  // refused connection, so no memcached is started.
  const memcache = `127.0.0.1:${await freePort()}`;
  const confs = {
    account: ACCOUNT_LIKE('account', accountPort, dir),
    container: ACCOUNT_LIKE('container', containerPort, dir),
    object: ACCOUNT_LIKE('object', objectPort, dir),
    proxy: PROXY(proxyPort, dir, memcache),
  };
  const log = path.join(dir, 'swift.log');
  const out = openSync(log, 'a');
  const children: ChildProcess[] = [];
  for (const [kind, text] of Object.entries(confs) as [keyof typeof servers, string][]) {
    const conf = path.join(etc, `${kind}-server.conf`);
    writeFileSync(conf, text);
    children.push(spawn(python, [servers[kind], conf], { stdio: ['ignore', out, out] }));
  }
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 3000).unref();
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  const ports = [accountPort, containerPort, objectPort, proxyPort];
  const deadline = Date.now() + 30_000;
  for (;;) {
    const exited = children.find((c) => c.exitCode !== null);
    if (exited || Date.now() > deadline) {
      const text = readFileSync(log, 'utf8');
      await stop();
      throw new Error(`the Swift servers did not start:\n${text}`);
    }
    const up = await Promise.all(ports.map(answers));
    if (up.every(Boolean)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const endpoint = `http://127.0.0.1:${proxyPort}`;
  return {
    endpoint,
    devices: path.join(dir, 'node'),
    env: (bucket: string) => ({
      FILE_STORE: 's3',
      S3_BUCKET: bucket,
      S3_FORCE_PATH_STYLE: 'true',
      AWS_ENDPOINT_URL_S3: endpoint,
      AWS_REGION: S3_REGION,
      AWS_ACCESS_KEY_ID: S3_ACCESS_KEY,
      AWS_SECRET_ACCESS_KEY: S3_SECRET_KEY,
    }),
    stop,
  };
}

/** Creates a bucket in the store (the portal expects its bucket to exist). */
export async function makeBucket(s3: S3Server, bucket: string): Promise<void> {
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: S3_REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: S3_ACCESS_KEY, secretAccessKey: S3_SECRET_KEY },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
}
