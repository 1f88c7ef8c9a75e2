// Engine step cost: walks a generated module (500 chained containers of 12 command nodes, 5 sub
// containers, 100 variables) with a scripted driver that answers like a user, and prints the
// median and 99th-percentile microseconds per engine call and the steps per second, for a
// conversation and for one ten times longer (the cost of a step must not grow with its length).
//
//   npx tsx bench/engine.ts [steps]

import { Engine } from '../src/engine/engine';
import type { CommandNode, EngineResponse, Session } from '../src/engine/types';
import type { Answer, Module, Node, Var } from '../src/model/records';
import { fakePlatform, seededRandom } from '../tests/support/fakes';
import { cmd, container } from '../tests/support/build';

/**
 * Changing these sizes needs care: generate() has the variable ranges 40, 80 and 90 written into
 * its index arithmetic, and the kinds asked for in the containers depend on them.
 */
const CONTAINERS = 500;
const SUBS = 5;
const VARIABLES = 100;

/** A node with the given id as its label too, so that traces name it. */
const node = (id: string, kind: string, command: Record<string, unknown>, children: CommandNode[] = [], condition?: string): CommandNode =>
  cmd(kind, command, children, { id, label: id, ...(condition ? { condition } : {}) });

function generate(): { nodes: Node[]; vars: Var[]; answers: Answer[]; module: Module } {
  const vars: Var[] = [];
  for (let k = 0; k < VARIABLES; k++) {
    // Kinds sit in fixed index ranges: 0-39 N, 40-79 T, 80-89 E, 90-99 B. The containers pick
    // variables by these ranges, so moving a boundary here means changing the offsets in the loop
    // below too.
    const kind = k < 40 ? 'N' : k < 80 ? 'T' : k < 90 ? 'E' : 'B';
    vars.push({
      id: 'v' + k,
      Name: 'var' + k,
      kind,
      moduleID: 'bench',
      question: '¿Cuál es el valor de var' + k + '?',
      reprompt: 'Dime otra vez var' + k,
      options: kind === 'E' ? ['Tranquilo', 'Cansado', 'Contento'] : null,
      utterances: kind === 'T' ? ['me siento %estado%', 'estoy %estado%'] : null,
      isDefault: kind === 'N',
      default_value: kind === 'N' ? '0' : null,
      collection: k % 10 === 0,
      max_val: kind === 'N' ? 1e9 : kind === 'T' ? 30 : null,
      min_val: 0,
      measure: kind === 'N' ? 'puntos' : '',
    });
  }
  // The names frase0 to frase4 are what the {{r:frase…}} references in the containers point to,
  // chosen there by i % 5.
  const answers: Answer[] = Array.from({ length: 5 }, (_, a) => ({ id: 'a' + a, Name: 'frase' + a, moduleID: 'bench', responses: ['Bien [😀1f600]', 'Genial', 'Perfecto'] }));
  const nodes: Node[] = [];
  for (let i = 0; i < CONTAINERS; i++) {
    // Containers share variables. Container 44 counts in var4, asks for v44 (T, as 44 is even) and
    // then v94 (B); container 7 counts in var7 and asks for v87 (E) and v97.
    const n = 'var' + (i % 40);
    const asked = i % 2 === 0 ? 'v' + (40 + (i % 40)) : 'v' + (80 + (i % 10));
    const askedName = i % 2 === 0 ? 'var' + (40 + (i % 40)) : 'var' + (80 + (i % 10));
    const yesNo = 'v' + (90 + (i % 10));
    // Prefix that keeps node ids unique across containers, since the same tree shape is repeated
    // in them.
    const p = 'c' + i + '-';
    // The last container ends in a restart, which the driver turns into a new walk from c0, so a
    // conversation can be longer than the module. The others jump to c(i + 1); where a call comes
    // first, that jump is the call's child.
    const next =
      i === CONTAINERS - 1
        ? node(p + 'restart', 'restart', {})
        : i % 5 === 0
          ? node(p + 'call', 'jump', { nodeId: 'sub' + (i % SUBS), callMode: true }, [node(p + 'next', 'jump', { nodeId: 'c' + (i + 1) })])
          : node(p + 'next', 'jump', { nodeId: 'c' + (i + 1) });
    // Built before the tree because it is nested deep inside it. It carries the only link to the
    // next container, so dropping this branch would break the chain.
    const tail = node(p + 'history', 'explain', { explanation: '{{var0.last}} / {{var0.count}} / {{$progreso.paso}}', actions: [{ item: 'ok', id: 'ok' }] }, [next], 'F');
    // The count step adds 1 to a variable shared by every 40th container. From the default "0",
    // var0 becomes 1 in c0, 2 in c40, 3 in c80 and 4 in c120, where the test "> 3" first holds on
    // a first walk.
    const tree = node(p + 'say', 'explain', { explanation: 'Hola {{$username}}, paso ' + i + ': {{' + n + '}} {{r:frase' + (i % 5) + '}}', actions: [{ item: 'ok', id: 'ok' }] }, [
      node(p + 'count', 'set', { varId: 'v' + (i % 40), value: '{{' + n + '}} + 1' }, [
        node(p + 'if', 'if', { conditions: [{ varId: 'v' + (i % 40), operator: '>', value: '3' }] }, [
          node(p + 'ask', 'ask', { varId: asked }, [
            node(p + 'echo', 'explain', { explanation: 'Has dicho {{' + askedName + '}}', actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] }, [
              node(p + 'path', 'set', { varId: '$progreso.paso', value: '{{' + n + '}}' }, [
                node(p + 'yesno', 'ask', { varId: yesNo }, [
                  node(p + 'call-if', 'if', { conditions: [{ varId: yesNo, operator: '=', value: 'T' }], callMode: true }, [
                    node(p + 'yes', 'explain', { explanation: 'Me alegro', actions: [] }, [], 'T'),
                    tail,
                  ]),
                ]),
              ], 'Sí'),
              node(p + 'no', 'explain', { explanation: 'Vale', actions: [] }, [], 'No'),
            ]),
          ]),
        ]),
      ]),
    ]);
    nodes.push(container('bench', 'c' + i, tree, 'Contenedor ' + i));
  }
  // The sub containers hold one line and no jump of their own; going back to the caller is left to
  // the engine's return handling, which the driver reaches through checkReturn().
  for (let s = 0; s < SUBS; s++) {
    nodes.push(container('bench', 'sub' + s, node('s' + s + '-say', 'explain', { explanation: 'Un inciso', actions: [] }), 'Sub ' + s));
  }
  return { nodes, vars, answers, module: { id: 'bench', Name: 'Banco', node_init: 'c0' } };
}

/**
 * Expects an ascending array and does not check it. For 20,000 samples, p = 0.99 reads index
 * 19,800.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * A ready-made classifier result with no intent, so the driver hands the engine its answers
 * directly and no classification time enters the figures.
 */
const input = (utterance: string) => ({ utterance, intent: 'None', score: 0, sentiment: { score: 0.2 }, answer: '' });

/** Drives a conversation for `steps` engine calls and returns the microseconds of each call. */
function converse(steps: number): { times: Float64Array; lines: number; restarts: number } {
  // Content, platform and session are built anew for each conversation, so no state from the
  // warm-up or the short run reaches the next one. The fixed clock and seed give the runs the same
  // starting conditions.
  const content = generate();
  const p = fakePlatform({ now: Date.UTC(2026, 0, 5), random: seededRandom(12345) });
  const engine = new Engine(p);
  const session: Session = { curnode: 'c0', advance: '[init]', username: 'Lucía' };
  engine.start(session, content.nodes, content.vars, content.answers, [], [], 'es', content.module, []);
  // Allocated at full length up front, so recording a sample never grows an array in the middle of
  // a run.
  const times = new Float64Array(steps);
  let lines = 0;
  let restarts = 0;
  let turn = 0;
  // Only the engine call sits between the two clock reads; the driver's own choices stay outside.
  // The subtraction is done on bigints in nanoseconds, and only the small difference becomes a
  // number, divided by 1000 to give microseconds.
  const timed = (call: () => EngineResponse | undefined, i: number): EngineResponse | undefined => {
    const t0 = process.hrtime.bigint();
    const response = call();
    times[i] = Number(process.hrtime.bigint() - t0) / 1000;
    return response;
  };
  let response = timed(() => engine.run(), 0);
  // Call 0 was the opening run(), so this fills slots 1 to steps - 1. A missing response throws,
  // because a conversation that stopped early would leave zeros in the samples and lower the
  // median.
  for (let i = 1; i < steps; i++) {
    if (!response) throw new Error('the conversation stopped at step ' + i);
    if (response.answer) lines++;
    const current = response;
    let next: () => EngineResponse | undefined;
    // autoAdvance is tested before delay, so a response with both advances without moving the
    // clock.
    if (current.status === 'ok' && current.autoAdvance) {
      session.advance = current.autoAdvance;
      next = () => engine.run();
    } else if (current.status === 'ok' && current.delay) {
      // The delay is in seconds and the clock takes milliseconds: a delay of 3 skips 3000 on the
      // fake clock, with no real waiting.
      p.clock.skip(current.delay * 1000);
      next = () => engine.run();
    } else if (current.status === 'ok') {
      // The kind of the asked variable decides the answer. B alternates SI on odd turns and NO on
      // even ones; E gets "Cansado" on every third turn and otherwise "contenta", which is not
      // spelled like any option; other kinds get free text in seven variants. With nothing asked,
      // "si" matches the id of the yes button.
      const asked = engine.getAskedVar();
      turn++;
      if (asked?.kind === 'B') next = () => engine.feedResponse(input(turn % 2 ? 'SI' : 'NO'));
      else if (asked?.kind === 'E') next = () => engine.feedResponse(input(turn % 3 ? 'contenta' : 'Cansado'));
      else if (asked) next = () => engine.feedResponse(input('me siento bastante mejor hoy ' + (turn % 7)));
      else next = () => engine.feedResponse(input('si'));
    } else if (current.status === 'end') {
      // If there is nowhere to return to and this yields undefined, the next pass of the loop
      // throws.
      next = () => engine.checkReturn();
    } else if (current.status === 'restart') {
      restarts++;
      // The session is put back to the first container and "[init]" before the engine runs again.
      // These resets and restart() are untimed; only the run() that follows is a sample.
      session.curnode = 'c0';
      session.advance = '[init]';
      engine.restart();
      next = () => engine.run();
    } else {
      throw new Error('unexpected status ' + current.status + ': ' + current.statusMsg);
    }
    response = timed(next, i);
  }
  return { times, lines, restarts };
}

function summary(times: Float64Array): { median: number; p99: number; perSecond: number } {
  const total = times.reduce((a, b) => a + b, 0);
  // Sorts a copy: the caller later takes the first and last tenth of the same samples, which must
  // still be in call order. A typed array sorts numerically without a comparator.
  const sorted = Float64Array.from(times).sort();
  // The total is in microseconds, so dividing by 1e6 gives seconds: 20,000 steps in 100,000 µs is
  // 200,000 steps per second.
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), perSecond: times.length / (total / 1e6) };
}

function line(label: string, times: Float64Array, extra = ''): number {
  const { median, p99, perSecond } = summary(times);
  console.log(
    `${label.padEnd(24)} ${String(times.length).padStart(8)} steps  median ${median.toFixed(2).padStart(6)} µs  p99 ${p99.toFixed(2).padStart(7)} µs  ` +
      `${Math.round(perSecond).toLocaleString('en-US').padStart(9)} steps/s ${extra}`,
  );
  return median;
}

/**
 * The argument sets the short run; with the warm-up and the long run, thirteen times as many calls
 * are made, 260,000 by default.
 */
const steps = Number(process.argv[2] ?? 20000);
const content = generate();
/**
 * Counts a whole subtree recursively. The caller passes the children of each container's first
 * child, so the two wrapping levels are not counted.
 */
const commandNodes = (list: CommandNode[]): number => list.reduce((n, item) => n + 1 + commandNodes(item.children ?? []), 0);
console.log(
  `module: ${content.nodes.length} containers, ${content.nodes.reduce((n, c) => n + commandNodes((c.children as CommandNode[])[0].children), 0)} command nodes, ${content.vars.length} variables`,
);
converse(steps * 2); // warm-up: let the JIT settle before measuring
const short = converse(steps);
line('conversation', short.times, `(${short.lines} bot lines, ${short.restarts} restarts)`);
const long = converse(steps * 10);
line('10x longer conversation', long.times, `(${long.lines} bot lines, ${long.restarts} restarts)`);
/**
 * subarray is a view on the long run's samples, not a copy, so both tenths come from one
 * conversation and one JIT state.
 */
const first = line('  its first tenth', long.times.subarray(0, steps));
const last = line('  its last tenth', long.times.subarray(steps * 9));
// Close to 1 when step cost does not grow with the conversation's length; 2 would mean the late
// steps take twice as long.
console.log(`median step, last tenth / first tenth of the long conversation: ${(last / first).toFixed(2)}`);
