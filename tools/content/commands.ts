// Per-kind checks of a command node: the containers, variables, answers, triggers, badges and
// tables it names, and the branch labels it can produce (for the check of its children).

import type { Row } from './folder';
import { looksLikeIdentifier, type Reporter } from './problems';
import type { Scope, Shared } from './scope';
import { checkTemplates } from './templates';
import { toIdentifier } from '../../src/helpers/text';
import type { CommandKind } from '../../src/engine/commandTable';
import { DEFAULT_FRAME_SOURCES } from '../../server/settings';
import { CHART_KINDS, CHART_MODES, SEARCH_OPERATORS, type CommandParameters } from '../../src/engine/parameters';

/** What the check of one node reads: the node, its parameters as the engine reads them, and what it may name. */
export interface CheckContext<C = Row> {
  node: Row;
  /** Authored elsewhere: any field may be missing. */
  command: Partial<C>;
  scope: Scope;
  shared: Shared;
  report: Reporter;
}

/** The labels a command can produce; `undefined` when they depend on values only known at run time. */
export type Labels = string[] | undefined;

type Check<K extends CommandKind = CommandKind> = (ctx: CheckContext<CommandParameters[K]>) => Labels;

const NXT = ['NXT'];
const VAR_OPERATORS = new Set(['=', '<', '>', '>=', '<=', 'Ç', '!Ç', '$', '!$', 'T']);
const SYSTEM_OPERATORS = new Set(['=', '!=', '<', '>', '>=', '<=', 'Ç', '!Ç', '$']);

function needVar(ctx: CheckContext, id: unknown, what = 'varId'): Row | undefined {
  if (typeof id !== 'string' || id === '') {
    ctx.report.add(`falta ${what}`);
    return undefined;
  }
  const variable = ctx.scope.vars.get(id);
  if (!variable) ctx.report.add(`${what}: no existe la variable ${id}`);
  return variable;
}

function needContainer(ctx: CheckContext, id: unknown, what = 'nodeId'): void {
  if (typeof id !== 'string' || id === '') ctx.report.add(`falta ${what}`);
  else if (!ctx.scope.containers.has(id)) ctx.report.add(`${what}: no existe el contenedor ${id}`);
}

const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);
const oneOf = (allowed: readonly string[], value: unknown): boolean => allowed.includes(value as string);
const children = (ctx: CheckContext) => list(ctx.node.children);

function needChild(ctx: CheckContext, why: string, count = 1): void {
  if (children(ctx).length < count) ctx.report.add(`${why}: necesita ${count === 1 ? 'un hijo al que volver' : `${count} ramas`}`);
}

/** The labels of a condition on a variable, a session field or an expression. */
function condition(ctx: CheckContext, varId: unknown, operator: unknown, value: unknown): Labels {
  const op = String(operator ?? '');
  if (typeof varId !== 'string' || varId === '') {
    ctx.report.add('la condición no tiene variable');
    return ['T', 'F'];
  }
  checkTemplates(value, ctx.scope, ctx.report, 'valor de la condición');
  if (varId.startsWith('$')) {
    if (!SYSTEM_OPERATORS.has(op)) ctx.report.add(`el operador «${op}» sobre un campo de sesión siempre da F`);
    return ['T', 'F'];
  }
  if (varId.includes('{')) {
    checkTemplates(varId, ctx.scope, ctx.report, 'expresión de la condición');
  } else {
    const variable = needVar(ctx, varId);
    if (variable?.kind === 'B') return variable.use_triggers && variable.trigger_undetermined ? ['T', 'F', 'U'] : ['T', 'F'];
  }
  if (!VAR_OPERATORS.has(op)) ctx.report.add(`el operador «${op}» no da ninguna rama`);
  return ['T', 'F'];
}

function buttonLabel(action: Row): string {
  if (action.kind === 'E') return 'OK';
  if (action.kind === 'L' || action.kind === 'N') return String(action.id);
  return String(action.item);
}

const explain: Check<'explain'> = (ctx) => {
  const { command, report } = ctx;
  checkTemplates(command.explanation, ctx.scope, report, 'explanation');
  if (command.avatar && !ctx.shared.testUsers.has(String(command.avatar))) report.add(`avatar: no existe el usuario de prueba ${command.avatar}`);
  const actions = list(command.actions);
  const shown = actions.filter((a) => String(a?.item ?? '').toLowerCase() !== 'ok');
  for (const action of actions) {
    if (action?.item === undefined || action.item === '') report.add('un botón no tiene texto');
    if (action?.kind === 'E' && !action.URL) report.add(`el botón «${action.item}» abre un enlace sin URL`);
    if (action?.kind === 'L') needChild(ctx, `el botón «${action.item}» vuelve después de su rama`);
    checkTemplates(action?.item, ctx.scope, report, `botón «${action?.item}»`);
  }
  if (shown.length > 0) return shown.map(buttonLabel);
  if (actions.length === 1) return [String(actions[0].item)];
  if (command.insertPause || command.mediaWait) return ['OK'];
  if (children(ctx).length > 0) report.add('explain sin botones ni pausa: la conversación se queda parada');
  return [];
};

const ask: Check<'ask'> = (ctx) => {
  const { command } = ctx;
  const variable = needVar(ctx, command.varId);
  if (variable?.kind === 'D') ctx.report.add(`la variable ${variable.id} es una fecha: ninguna respuesta escrita se acepta`);
  if (command.useEmpathy) {
    if (command.loopNode) needContainer(ctx, command.loopNode, 'loopNode');
    const ids = String(command.contexts ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (ids.length === 0) ctx.report.add('usa empatía sin contextos');
    for (const id of ids) if (!ctx.shared.contexts.has(id)) ctx.report.add(`contexts: no existe el contexto ${id}`);
    if (command.noreask) needChild(ctx, 'la pregunta con empatía sigue después');
  }
  return NXT;
};

const ifCmd: Check<'if'> = (ctx) => {
  const first = list(ctx.command.conditions)[0];
  if (!first) {
    ctx.report.add('if sin condiciones');
    return ['T', 'F'];
  }
  const labels = condition(ctx, first.varId, first.operator, first.value);
  if (ctx.command.callMode) needChild(ctx, 'if en modo llamada', 2);
  return labels;
};

const set: Check<'set'> = (ctx) => {
  const { command } = ctx;
  const varId = String(command.varId ?? '');
  if (varId.startsWith('$')) checkTemplates(varId, ctx.scope, ctx.report, 'campo');
  else needVar(ctx, command.varId);
  if (command.useSourceVar) needVar(ctx, command.sourceId, 'sourceId');
  else if (!command.deleteValue) checkTemplates(command.value, ctx.scope, ctx.report, 'value');
  return NXT;
};

const jump: Check<'jump'> = (ctx) => {
  const { command } = ctx;
  needContainer(ctx, command.nodeId);
  if (command.callMode) {
    needChild(ctx, 'jump en modo llamada');
    if (command.conditionMode) condition(ctx, command.varId, command.operator, command.value);
  }
  return NXT;
};

const derive: Check<'derive'> = (ctx) => {
  const variable = needVar(ctx, ctx.command.varId);
  if (!variable) return undefined;
  if (variable.kind === 'E' && !variable.multiple_choices) return list(variable.options).map(String);
  if (variable.kind === 'B') return ['T', 'F'];
  return undefined;
};

const kb: Check<'kb'> = (ctx) => {
  const moduleId = String(ctx.command.moduleId ?? '');
  if (!moduleId) ctx.report.add('falta moduleId');
  else if (!ctx.shared.modules.has(moduleId) && !ctx.shared.containersOf.has(moduleId)) ctx.report.add(`moduleId: no existe el módulo ${moduleId}`);
  else if (ctx.command.nodeId && !ctx.shared.containersOf.get(moduleId)?.has(String(ctx.command.nodeId))) {
    ctx.report.add(`nodeId: el módulo ${moduleId} no tiene el contenedor ${ctx.command.nodeId}`);
  }
  return [];
};

const analyse: Check<'analyse'> = (ctx) => {
  const { command } = ctx;
  needVar(ctx, command.varId);
  if (command.varTriggerId) needVar(ctx, command.varTriggerId, 'varTriggerId');
  const groups = list(command.groups);
  if (groups.length === 0) ctx.report.add('analyse sin grupos');
  for (const group of groups) if (list(group?.triggers).length === 0) ctx.report.add(`el grupo «${group?.label}» no tiene palabras`);
  return [...groups.map((g) => String(g?.label)), '[Ninguno]'];
};

const patterns: Check<'patterns'> = (ctx) => {
  const { command } = ctx;
  needVar(ctx, command.varId);
  const items = list(command.patterns);
  if (items.length === 0) ctx.report.add('patterns sin patrones');
  for (const item of items) {
    const slots = String(item?.pattern ?? '').split(' ').filter((w) => w.startsWith('%'));
    if (slots.length > 1) ctx.report.add(`el patrón «${item.pattern}» tiene más de un hueco`);
  }
  const labels = ['NXT'];
  if (command.useNonePaths) labels.push('[Ninguno]');
  if (command.useTooMuchPath && Number(command.maxPatterns) > 0) labels.push('[Demasiados]');
  return labels;
};

const test: Check<'test'> = (ctx) => {
  const questions = list(ctx.command.questions);
  if (questions.length === 0) ctx.report.add('test sin preguntas');
  questions.forEach((q, i) => {
    checkTemplates(q?.question, ctx.scope, ctx.report, `pregunta ${i + 1}`);
    if (typeof q?.value !== 'boolean') ctx.report.add(`pregunta ${i + 1}: value debe ser true o false`);
    if (Number.isNaN(Number(q?.points))) ctx.report.add(`pregunta ${i + 1}: points no es un número`);
  });
  return ['Pass', 'Fail'];
};

const multiple: Check<'multiple'> = (ctx) => {
  const { command } = ctx;
  const groups = list(command.groups);
  const gids = new Set(groups.map((g) => String(g?.gid)));
  const questions = list(command.questions);
  if (questions.length === 0) ctx.report.add('test múltiple sin preguntas');
  if (groups.length === 0) ctx.report.add('test múltiple sin grupos');
  questions.forEach((q, i) => {
    checkTemplates(q?.question, ctx.scope, ctx.report, `pregunta ${i + 1}`);
    const responses = list(q?.responses);
    if (responses.length === 0) ctx.report.add(`pregunta ${i + 1}: sin respuestas`);
    for (const r of responses) {
      for (const gid of list(r?.gid)) if (!gids.has(String(gid))) ctx.report.add(`pregunta ${i + 1}: no existe el grupo ${gid}`);
      if (Number.isNaN(Number(r?.value))) ctx.report.add(`pregunta ${i + 1}: «${r?.label}» no da puntos numéricos`);
    }
  });
  return command.onlyTotals ? ['Totales'] : groups.map((g) => String(g?.label));
};

const compare: Check<'compare'> = (ctx) => {
  const vars = list(ctx.command.vars);
  if (vars.length === 0) ctx.report.add('compare sin variables');
  const names = vars.map((id) => needVar(ctx, id, 'vars')?.Name).filter((n): n is string => typeof n === 'string');
  return [...names, '[Ninguna]'];
};

const chart: Check<'chart'> = (ctx) => {
  const { command } = ctx;
  if (looksLikeIdentifier(ctx.node.label)) ctx.report.warn(`el gráfico lleva por título «${ctx.node.label}»: ponle a su nodo una etiqueta legible`);
  if (!oneOf(CHART_KINDS, command.kind)) ctx.report.add(`tipo de gráfico desconocido: ${command.kind}`);
  if (!oneOf(CHART_MODES, command.mode)) ctx.report.add(`modo de gráfico desconocido: ${command.mode}`);
  if (command.mode !== 'test') {
    const vars = list(command.vars);
    if (vars.length === 0) ctx.report.add('el gráfico no tiene variables');
    const found = vars.map((id) => needVar(ctx, id, 'vars'));
    // Bars and radars are labelled with the variables' names.
    if (command.mode === 'vars') {
      for (const variable of found) if (variable && looksLikeIdentifier(variable.Name)) ctx.report.warn(`el gráfico muestra «${variable.Name}» como etiqueta: dale a la variable un nombre legible`);
    }
    if (command.mode === 'collection' && found[0] && !found[0].collection) {
      ctx.report.add(`la variable ${vars[0]} no guarda historial para el gráfico`);
    }
  }
  return NXT;
};

const media = (field: 'URL'): Check<'audio' | 'video' | 'page'> => (ctx) => {
  if (!ctx.command[field]) ctx.report.add(`falta ${field}`);
  return NXT;
};

/** Hosts whose pages the app frames with the server's default settings: its own and these. */
const FRAMED_BY_DEFAULT = new Set(DEFAULT_FRAME_SOURCES.split(/\s+/).filter(Boolean));

/** A page on another site shows only where the deployment lets the app frame that site. */
const page: Check<'page'> = (ctx) => {
  const address = String(ctx.command.URL ?? '');
  if (!address) {
    ctx.report.add('falta URL');
    return NXT;
  }
  if (address.includes('{{')) {
    checkTemplates(address, ctx.scope, ctx.report, 'URL');
    return NXT;
  }
  let url: URL;
  try {
    url = new URL(address, 'https://app.invalid/');
  } catch {
    ctx.report.add(`URL no es una dirección: ${address}`);
    return NXT;
  }
  if (!/^https?:$/.test(url.protocol)) ctx.report.add(`URL: la página ${address} no es una dirección web`);
  else if (url.origin !== 'https://app.invalid' && !FRAMED_BY_DEFAULT.has(url.origin)) {
    ctx.report.warn(`URL: ${url.host} no se muestra con la configuración por defecto (añádelo a CSP_PAGE_HOSTS del servidor o usa una página propia)`);
  }
  return NXT;
};

const intro: Check<'intro'> = (ctx) => {
  const slides = list(ctx.command.slides);
  if (slides.length === 0) ctx.report.add('intro sin diapositivas');
  slides.forEach((s, i) => !s?.text && ctx.report.add(`la diapositiva ${i + 1} no tiene texto`));
  return NXT;
};

const badge: Check<'badge'> = (ctx) => {
  const found = ctx.shared.badges.get(String(ctx.command.badgeId ?? ''));
  if (!found) ctx.report.add(`badgeId: no existe el logro ${ctx.command.badgeId}`);
  else checkTemplates(found.desc, ctx.scope, ctx.report, `descripción del logro ${found.id}`);
  return NXT;
};

function needTable(ctx: CheckContext<CommandParameters['store' | 'search']>): Row | undefined {
  const table = ctx.shared.tables.get(String(ctx.command.tableId ?? ''));
  if (!table) ctx.report.add(`tableId: no existe la tabla ${ctx.command.tableId}`);
  return table;
}

const store: Check<'store'> = (ctx) => {
  const table = needTable(ctx);
  for (const attribute of list(table?.attributes)) needVar(ctx, attribute?.varId, `atributo «${attribute?.Name}»`);
  return NXT;
};

const search: Check<'search'> = (ctx) => {
  const { command } = ctx;
  const table = needTable(ctx);
  const variable = needVar(ctx, command.varId);
  if (table && variable) {
    const columns = list(table.attributes).map((a) => toIdentifier(String(a?.Name ?? '')));
    if (!columns.includes(toIdentifier(String(variable.Name)))) ctx.report.add(`la tabla ${table.id} no tiene el atributo «${variable.Name}»`);
  }
  if (!oneOf(SEARCH_OPERATORS, command.operator)) ctx.report.add(`operador de búsqueda desconocido: ${command.operator}`);
  checkTemplates(command.value, ctx.scope, ctx.report, 'value');
  return NXT;
};

const tag: Check<'tag'> = () => NXT;

const notify: Check<'notify'> = (ctx) => {
  if (!ctx.command.medium) ctx.report.add('falta medium');
  checkTemplates(ctx.command.data, ctx.scope, ctx.report, 'data');
  checkTemplates(ctx.command.message, ctx.scope, ctx.report, 'message');
  return NXT;
};

/** Routes a redirect can name: the screens that take a module id. */
const MODULE_ROUTES = ['chat', 'embed', 'scene', 'menu', 'timeline'];

const redirect: Check<'redirect'> = (ctx) => {
  const { command } = ctx;
  if (!command.page) ctx.report.add('falta page');
  else if (!MODULE_ROUTES.includes(command.page)) ctx.report.add(`page: «${command.page}» no es una pantalla de módulo (${MODULE_ROUTES.join(', ')})`);
  const target = String(command.module ?? '');
  if (!target) ctx.report.add('falta module');
  else if (target.includes('{{')) checkTemplates(target, ctx.scope, ctx.report, 'module');
  else if (!ctx.shared.modules.has(target)) ctx.report.add(`module: no existe el módulo ${target}`);
  return [];
};

const none: Check = () => [];

/** The checks of every command kind the engine dispatches. */
export const commandChecks = {
  explain, if: ifCmd, set, jump, derive, kb, analyse, patterns, test, multiple,
  audio: media('URL'), video: media('URL'), compare, badge, store, search, ask, tag, notify, chart, intro,
  page, redirect, restart: none, terminate: none, empty: none,
} satisfies { [K in CommandKind]: Check<K> };

/** The check of a kind, or nothing for a kind the engine does not know. */
export function checkOf(kind: string): Check | undefined {
  return Object.prototype.hasOwnProperty.call(commandChecks, kind) ? (commandChecks[kind as CommandKind] as Check) : undefined;
}
