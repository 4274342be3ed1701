import fs from 'node:fs';

/** The machine's CPU counters from /proc/stat (Linux): all time and time stolen by the host. */
function cpuTimes(): { total: number; steal: number } | undefined {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is inside user)
    const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
    return { total, steal: fields[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/**
 * Starts measuring the share of CPU time the host took from this virtual
 * machine (steal): on a shared host the same build runs up to twice as slow
 * when it is high, so a benchmark prints it beside its figures. The returned
 * function gives the share since the start as a text ("unknown" off Linux).
 */
export function stealMeter(): () => string {
  const start = cpuTimes();
  return () => {
    const end = cpuTimes();
    if (!start || !end || end.total === start.total) return 'unknown';
    return `${((100 * (end.steal - start.steal)) / (end.total - start.total)).toFixed(1)} %`;
  };
}
