// Reading an `strace -f -yy` log of connect and send calls: what left this machine, what asked a
// name server, and which TCP connections were opened.

export interface TraceFinding {
  line: string;
  why: string;
}

export interface TrafficRules {
  /**
   * The loopback ports a run may open TCP connections to (the fixture servers of a test run); without
   * it, no TCP connection at all is allowed, not even on this machine.
   */
  loopbackTcpPorts?: ReadonlySet<number>;
}

function loopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address);
}

/** Reads an `strace -f -yy` log of connect and send calls and names each that broke the rules. */
export function outsideTraffic(trace: string, rules: TrafficRules = {}): TraceFinding[] {
  const findings: TraceFinding[] = [];
  const udpTargets = new Map<string, string>();
  for (const line of trace.split('\n')) {
    const call = /^\d+\s+(connect|sendto|sendmsg|sendmmsg)\((\d+)<([A-Za-z0-9]+):\[([^\]]*)\]>/.exec(line);
    if (call === null) continue;
    const [, name, , protocol, socket] = call as unknown as [string, string, string, string, string];
    const address =
      /inet_addr\("([^"]+)"\)/.exec(line)?.[1] ?? /inet_pton\(AF_INET6, "([^"]+)"/.exec(line)?.[1] ?? null;
    const port = /htons\((\d+)\)/.exec(line)?.[1];
    if (port === '53') findings.push({ line, why: 'a DNS query' });
    if (address === null) {
      // A send on a connected socket goes where its connect pointed.
      const target = udpTargets.get(socket);
      if (name !== 'connect' && target !== undefined && !loopback(target)) {
        findings.push({ line, why: `a send to ${target}` });
      }
      continue;
    }
    if (name === 'connect' && protocol.startsWith('TCP')) {
      const allowed =
        loopback(address) && port !== undefined && rules.loopbackTcpPorts?.has(Number(port)) === true;
      if (!allowed) {
        findings.push({ line, why: `a TCP connect to ${address}${port === undefined ? '' : `:${port}`}` });
      }
      continue;
    }
    if (loopback(address)) continue;
    else if (name === 'connect') udpTargets.set(socket, address);
    else findings.push({ line, why: `a send to ${address}` });
  }
  return findings;
}

/** How many processes the trace saw at work: an empty list of findings means something only then. */
export function tracedProcesses(trace: string): number {
  return new Set(
    trace
      .split('\n')
      .map((line) => line.split(' ', 1)[0])
      .filter(Boolean),
  ).size;
}
