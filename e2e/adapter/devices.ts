// The screen and the loudspeaker a browser needs off a desktop: a private X server (a display
// number it picks itself) and a private PulseAudio with one null sink, so that several test runs on
// one machine never share either.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Device {
  env: Record<string, string>;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Xvfb on the first free display; its number comes back on a pipe (-displayfd). */
export async function startXvfb(): Promise<Device> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1600x2800x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${stderr}`)), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).once('data', (d) => {
      clearTimeout(timer);
      resolve(String(d).trim());
    });
    child.once('error', (e) =>
      reject(new Error(`Xvfb could not run (apt-get install -y xvfb): ${e.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)));
  });
  return { env: { DISPLAY: `:${display}` }, stop: () => stopProcess(child) };
}

/** PulseAudio of our own with a null sink: audio plays (and its clock runs) with no sound card. */
export async function startPulse(): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-pulse-'));
  const socket = join(dir, 'native');
  const env = {
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: join(dir, 'run'),
    PULSE_STATE_PATH: join(dir, 'state'),
  };
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--log-target=stderr',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '--load=module-null-sink sink_name=e2e',
      '--load=module-always-sink',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } },
  );
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const server = `unix:${socket}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`PulseAudio did not start: ${stderr}`)), 10_000);
    child.once('error', (e) =>
      reject(new Error(`PulseAudio could not run (apt-get install -y pulseaudio): ${e.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`PulseAudio ended (${code}): ${stderr}`)));
    const check = () => {
      const probe = connect(socket);
      probe.once('connect', () => {
        probe.destroy();
        clearTimeout(timer);
        resolve();
      });
      probe.once('error', () => setTimeout(check, 50));
    };
    check();
  });
  return {
    env: { PULSE_SERVER: server },
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
