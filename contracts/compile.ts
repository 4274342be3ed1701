/**
 * Compiles the devnet contracts with the bundled solc-js (no compiler
 * download) and keeps the result in contracts/build/. The output is reused
 * while the sources, compiler version and settings hash the same, so tests
 * and the devnet compile on demand and always get the same bytecode.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi } from 'viem';

export interface CompiledContract {
  abi: Abi;
  bytecode: `0x${string}`;
}

interface SolcOutput {
  errors?: { severity: 'error' | 'warning' | 'info'; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

interface Solc {
  compile(input: string): string;
}

const SOURCE_DIR = fileURLToPath(new URL('.', import.meta.url));
const BUILD_DIR = join(SOURCE_DIR, 'build');
const BUILD_FILE = join(BUILD_DIR, 'contracts.json');

const SETTINGS = {
  evmVersion: 'prague',
  optimizer: { enabled: true, runs: 200 },
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
} as const;

/** Thrown when solc reports errors; the message holds solc's own report. */
export class CompileError extends Error {
  constructor(report: string) {
    super(`contract compilation failed:\n${report}`);
    this.name = 'CompileError';
  }
}

let memo: { hash: string; contracts: Record<string, CompiledContract> } | undefined;

function readSources(): Record<string, { content: string }> {
  const sources: Record<string, { content: string }> = {};
  for (const file of readdirSync(SOURCE_DIR)
    .filter((f) => f.endsWith('.sol'))
    .sort()) {
    sources[file] = { content: readFileSync(join(SOURCE_DIR, file), 'utf8') };
  }
  return sources;
}

function hashOf(solcVersion: string, sources: Record<string, { content: string }>): string {
  const h = createHash('sha256').update(solcVersion).update(JSON.stringify(SETTINGS));
  for (const [name, { content }] of Object.entries(sources)) h.update(`\0${name}\0${content}`);
  return h.digest('hex');
}

function compile(
  solc: Solc,
  sources: Record<string, { content: string }>,
): Record<string, CompiledContract> {
  const output = JSON.parse(
    solc.compile(JSON.stringify({ language: 'Solidity', sources, settings: SETTINGS })),
  ) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new CompileError(errors.map((e) => e.formattedMessage).join('\n'));
  const contracts: Record<string, CompiledContract> = {};
  for (const unit of Object.values(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(unit)) {
      // Interfaces and abstract layers have no bytecode and nothing to deploy.
      if (c.evm.bytecode.object.length === 0) continue;
      if (contracts[name]) throw new CompileError(`two contracts are named ${name}`);
      contracts[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
    }
  }
  return contracts;
}

/**
 * ABI and creation bytecode of every deployable contract under contracts/,
 * by contract name (KaltoPower, PowerNFT, DevToken, …).
 */
export async function compileContracts(): Promise<Record<string, CompiledContract>> {
  const require = createRequire(import.meta.url);
  const sources = readSources();
  // The package version names the compiler build; loading solc itself takes
  // half a second, so it is loaded only when a compile is needed.
  const hash = hashOf((require('solc/package.json') as { version: string }).version, sources);
  if (memo?.hash === hash) return memo.contracts;
  if (existsSync(BUILD_FILE)) {
    try {
      const cached = JSON.parse(readFileSync(BUILD_FILE, 'utf8')) as typeof memo;
      if (cached?.hash === hash) {
        memo = cached;
        return cached.contracts;
      }
    } catch {
      // A torn or foreign file is rebuilt below.
    }
  }
  const contracts = compile(require('solc') as Solc, sources);
  memo = { hash, contracts };
  mkdirSync(BUILD_DIR, { recursive: true });
  // Parallel test workers may compile at once: write aside, then rename, so a
  // reader never sees half a file.
  const tmp = `${BUILD_FILE}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, JSON.stringify(memo));
  renameSync(tmp, BUILD_FILE);
  return contracts;
}
