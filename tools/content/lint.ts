// Checks that content will run: every command node has `children`, every container's entry element
// has a first child, every container, variable, answer, trigger, context, badge, table and module it
// names exists, and every label a branching command can produce has a matching child.

import type { ContentSet, Row } from './folder';
import { Reporter, looksLikeIdentifier, rawIdentifiers, type Problem } from './problems';
import { checkOf } from './commands';
import { checkTemplates } from './templates';
import { globalOf, isReserved, moduleIds, scopeOf, sharedOf, type Scope, type Shared } from './scope';
import { toIdentifier } from '../../src/helpers/text';
import { getDuration, getInteractions, moduleSeconds } from '../../src/model/durations';

const VAR_KINDS = new Set(['B', 'D', 'E', 'N', 'T']);
const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);

export function lintContent(content: ContentSet): Problem[] {
  const report = new Reporter();
  const shared = sharedOf(content);
  duplicates(content, report);
  for (const moduleId of moduleIds(content)) {
    const scope = scopeOf(content, shared, moduleId);
    const at = report.at({ module: moduleId || '(sin módulo)' });
    lintModule(shared, scope, at);
    for (const container of shared.containersOf.get(moduleId)?.values() ?? []) {
      lintContainer(container, scope, shared, at.at({ container: String(container.id) }));
    }
  }
  lintVars(content, shared, report);
  lintEmpathy(content, shared, report);
  lintOwnerLists(content, shared, report);
  lintTables(content, shared, report);
  return report.problems;
}

function duplicates(content: ContentSet, report: Reporter): void {
  for (const [table, rows] of Object.entries(content)) {
    const key = table === 'owners' ? 'Name' : 'id';
    const seen = new Set<string>();
    for (const row of rows) {
      const id = row?.[key];
      if (id === undefined || id === null || id === '') report.at({ module: table }).add(`una fila no tiene ${key}`);
      else if (seen.has(String(id))) report.at({ module: table }).add(`${key} repetido: ${id}`);
      else seen.add(String(id));
    }
  }
}

function lintModule(shared: Shared, scope: Scope, report: Reporter): void {
  const row = shared.modules.get(scope.moduleId);
  const own = shared.containersOf.get(scope.moduleId) ?? new Map();
  if (!row) {
    if (!isReserved(scope.moduleId)) report.add('hay contenido de este módulo pero no su fila en modules');
    return;
  }
  if (!row.Name) report.add('el módulo no tiene Name');
  if (!row.node_init) report.add('falta node_init');
  else if (!own.has(String(row.node_init))) report.add(`node_init: no existe el contenedor ${row.node_init} en el módulo`);
  for (const field of ['node_end', 'node_error']) {
    if (row[field] && !scope.containers.has(String(row[field]))) report.add(`${field}: no existe el contenedor ${row[field]}`);
  }
  for (const field of ['default_answer', 'glue_answer']) {
    if (row[field] && !scope.answers.has(String(row[field]))) report.add(`${field}: no existe la respuesta ${row[field]}`);
  }
  if (row.groupId && !shared.groups.has(String(row.groupId))) report.add(`groupId: no existe el grupo ${row.groupId}`);
  const sections = menuSections(row.menu, report);
  for (const section of sections) {
    for (const item of list(section?.items)) {
      if (!own.has(String(item?.nodeId))) report.add(`menú «${section?.section}»: no existe el contenedor ${item?.nodeId} en el módulo`);
    }
  }
  if (row.timeline && list(sections[0]?.items).length === 0) report.add('timeline sin menú: se abre directamente el chat');
  lintDurations(row, sections, [...own.values()], report);
}

/**
 * The figures the screens show must agree: each container's stored estimate is the one its tree
 * gives, and the module's duration is what its menu (or its chat) adds up to, as the menus count it.
 * Content that stores no figures leaves them to the screens' defaults.
 */
function lintDurations(row: Row, sections: any[], containers: Row[], report: Reporter): void {
  const nodes = containers.map((c) => ({ ...c, id: String(c.id), children: treeOf(c) }) as Row & { id: string; children: any[] });
  for (const node of nodes) {
    const duration = getDuration(node.children);
    const interactions = getInteractions(node.children);
    const at = report.at({ container: String(node.id) });
    if (node.duration !== undefined && Number(node.duration) !== duration) at.warn(`duration es ${node.duration} pero su árbol da ${duration}: las pantallas mostrarían otro tiempo`);
    if (node.interactions !== undefined && Number(node.interactions) !== interactions) at.warn(`interactions es ${node.interactions} pero su árbol da ${interactions}`);
  }
  const starts = sections.flatMap((section) => list(section?.items)).map((item) => String(item?.nodeId));
  const seconds = moduleSeconds(starts, row.node_init ? String(row.node_init) : undefined, nodes);
  if (row.duration !== undefined && Number(row.duration) !== seconds) report.warn(`duration es ${row.duration ?? 0} pero sus chats suman ${seconds}: la tarjeta y el menú mostrarían tiempos distintos`);
}

function treeOf(container: Row): any[] {
  if (Array.isArray(container.children)) return container.children;
  try {
    const parsed = JSON.parse(String(container.children ?? '[]'));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function menuSections(menu: unknown, report: Reporter): any[] {
  if (Array.isArray(menu)) return menu;
  if (typeof menu !== 'string' || menu.trim() === '') return [];
  try {
    const sections: unknown = JSON.parse(menu);
    if (Array.isArray(sections)) return sections;
    report.add('menu no es una lista JSON');
  } catch (error) {
    report.add(`menu no es JSON válido (${(error as Error).message})`);
  }
  return [];
}

function parsedChildren(container: Row, report: Reporter): any[] | undefined {
  let children = container.children;
  if (typeof children === 'string') {
    try {
      children = JSON.parse(children);
    } catch {
      report.add('children no es JSON válido');
      return undefined;
    }
  }
  if (!Array.isArray(children)) {
    report.add('el contenedor no tiene children');
    return undefined;
  }
  return children;
}

function lintContainer(container: Row, scope: Scope, shared: Shared, report: Reporter): void {
  if (!container.label) report.add('el contenedor no tiene label');
  const children = parsedChildren(container, report);
  if (!children) return;
  if (children.length === 0) {
    report.add('el contenedor no tiene elemento de entrada');
    return;
  }
  if (children.length > 1) report.add('solo se recorre el primer elemento; los demás nunca se ejecutan');
  const entry = children[0];
  if (!Array.isArray(entry?.children) || entry.children.length === 0) {
    report.at({ node: String(entry?.id ?? '') }).add('el elemento de entrada no tiene primer hijo');
  } else if (entry.children.length > 1) {
    report.at({ node: String(entry.id ?? '') }).add('el contenedor empieza siempre por el primer hijo de la entrada; los demás nunca se ejecutan');
  }
  const ids = new Set<string>();
  const walk = (node: Row, isEntry: boolean) => {
    const at = report.at({ node: String(node?.id ?? '?') });
    if (node?.id === undefined || node.id === '') at.add('el nodo no tiene id');
    else if (ids.has(String(node.id))) at.add(`id repetido en el contenedor: ${node.id}`);
    else ids.add(String(node.id));
    if (!Array.isArray(node?.children)) at.add('el nodo no tiene children');
    const kids = list(node?.children);
    if (!isEntry) lintCommand(node, kids, scope, shared, at);
    for (const kid of kids) walk(kid, false);
  };
  walk(entry, true);
}

function lintCommand(node: Row, kids: Row[], scope: Scope, shared: Shared, report: Reporter): void {
  const kind = node.kind || node._kind;
  if (!kind) return report.add('el nodo no tiene kind');
  const check = checkOf(kind);
  if (!check) return report.add(`comando desconocido: ${kind}`);
  const command = node.command && typeof node.command === 'object' ? node.command : {};
  if (kind !== 'empty' && command !== node.command) report.add('el nodo no tiene command');
  const labels = check({ node, command, scope, shared, report });
  if (labels === undefined) return;
  if (labels.length === 0 && kids.length > 0 && kind !== 'explain') {
    report.add(`los hijos de «${kind}» nunca se ejecutan`);
    return;
  }
  if (kids.length < 2) return;
  for (const label of labels) {
    if (!kids.some((k) => k.condition === label)) report.add(`${kind}: falta la rama «${label}»`);
  }
  for (const kid of kids) {
    if (!labels.includes(kid.condition)) report.add(`${kind}: la rama «${kid.condition ?? ''}» (nodo ${kid.id}) nunca se elige`);
  }
}

function lintVars(content: ContentSet, shared: Shared, report: Reporter): void {
  for (const v of content.vars ?? []) {
    const at = report.at({ module: String(v.moduleID ?? ''), container: `variable ${v.id}` });
    if (!v.Name) at.add('la variable no tiene Name');
    if (!VAR_KINDS.has(v.kind)) at.add(`tipo de variable desconocido: ${v.kind}`);
    if (v.kind === 'E' && list(v.options).length === 0) at.add('variable de opciones sin options');
    for (const field of ['trigger_true', 'trigger_false', 'trigger_undetermined']) {
      if (v[field] && !shared.triggers.has(String(v[field]))) at.add(`${field}: no existe el disparador ${v[field]}`);
    }
    if (v.use_triggers && (!v.trigger_true || !v.trigger_false)) at.add('use_triggers necesita trigger_true y trigger_false');
    for (const u of list(v.utterances)) if (!/%[^%]*%/.test(String(u))) at.add(`el patrón «${u}» no marca el valor con %...%`);
    const scope = scopeOf(content, shared, String(v.moduleID ?? ''));
    checkTemplates(v.question, scope, at, 'question');
    checkTemplates(v.reprompt, scope, at, 'reprompt');
    for (const field of ['question', 'reprompt']) {
      for (const word of rawIdentifiers(v[field])) at.warn(`${field} muestra «${word}» tal cual: escríbelo como lo leería una persona`);
    }
    // A number out of its range is answered with the variable's Name ("Dime un valor para …").
    if (v.kind === 'N' && Number(v.max_val) > 0 && looksLikeIdentifier(v.Name)) {
      at.warn(`un valor fuera de rango se responde con el Name «${v.Name}»: dale un nombre legible`);
    }
  }
  for (const a of content.answers ?? []) {
    const responses = list(a.responses);
    if (responses.length === 0 || responses.some((r) => typeof r !== 'string')) {
      report.at({ module: String(a.moduleID ?? ''), container: `respuesta ${a.id}` }).add('responses debe ser una lista de textos, al menos uno');
    }
  }
}

function lintEmpathy(content: ContentSet, shared: Shared, report: Reporter): void {
  for (const t of content.triggers ?? []) {
    const at = report.at({ module: String(t.moduleID ?? ''), container: `disparador ${t.id}` });
    const scope = scopeOf(content, shared, String(t.moduleID ?? ''));
    if (!t.Name) at.add('el disparador no tiene Name');
    if (t.contextId && !shared.contexts.has(String(t.contextId))) at.add(`contextId: no existe el contexto ${t.contextId}`);
    if (list(t.utterances).length === 0) at.add('el disparador no tiene ejemplos');
    for (const field of ['answerId', 'answerPosId']) {
      if (t[field] && !scope.answers.has(String(t[field]))) at.add(`${field}: no existe la respuesta ${t[field]}`);
    }
    if (t.useNode && !scope.containers.has(String(t.nodeId ?? ''))) at.add(`nodeId: no existe el contenedor ${t.nodeId}`);
    // "None" holds a classifier's examples of answers that call for no reaction.
    if (!t.useNode && !t.answerId && t.Name !== 'None') at.add('el disparador no responde ni salta a ningún contenedor');
  }
  for (const c of content.contexts ?? []) {
    const locale = String(c.locale ?? 'es');
    const scope = scopeOf(content, shared, `${locale}-empathy`);
    const at = report.at({ module: `${locale}-empathy`, container: `contexto ${c.id}` });
    const ids = String(c.trigger_order ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    for (const id of ids) if (!shared.triggers.has(id)) at.add(`trigger_order: no existe el disparador ${id}`);
    if (c.loopnode && !scope.containers.has(String(c.loopnode))) at.add(`loopnode: no existe el contenedor ${c.loopnode}`);
    if (c.forceBehaviour && !c.loopnode) at.add('forceBehaviour sin loopnode');
    if (c.archiveId && !scope.vars.has(String(c.archiveId))) at.add(`archiveId: no existe la variable ${c.archiveId}`);
  }
}

function lintOwnerLists(content: ContentSet, shared: Shared, report: Reporter): void {
  for (const owner of content.owners ?? []) {
    const config = owner.config && typeof owner.config === 'object' ? owner.config : {};
    for (const language of ['es', 'en']) {
      const entry = config[language];
      const at = report.at({ module: `owners ${owner.Name}`, container: `config ${language}` });
      if (!entry || typeof entry !== 'object') {
        at.add('falta la configuración');
        continue;
      }
      // The "en" configuration serves every locale but Spanish; its containers live in that locale's global module.
      const globalId = shared.containersOf.has(globalOf(language)) ? globalOf(language) : globalOf('es');
      const scope = scopeOf(content, shared, globalId);
      for (const field of ['node_end', 'node_error', 'node_identify', 'node_rename', 'node_identity']) {
        if (entry[field] && !scope.containers.has(String(entry[field]))) at.add(`${field}: no existe el contenedor ${entry[field]} en ${globalId}`);
      }
      for (const field of ['default_answer', 'glue_answer']) {
        if (entry[field] && !scope.answers.has(String(entry[field]))) at.add(`${field}: no existe la respuesta ${entry[field]} en ${globalId}`);
      }
      if (entry.default_chat && !shared.modules.has(String(entry.default_chat))) at.add(`default_chat: no existe el módulo ${entry.default_chat}`);
    }
  }
  for (const g of content.groups ?? []) {
    const at = report.at({ module: 'groups', container: String(g.id) });
    if (g.useTags) {
      const tag = String(g.tags ?? '').trim().toLowerCase();
      const tagged = (content.modules ?? []).some((m) => String(m.tags ?? '').split(',').some((t) => t.trim().toLowerCase() === tag));
      if (!tag) at.add('useTags sin tags');
      else if (!tagged) at.add(`ningún módulo lleva la etiqueta «${g.tags}»`);
    } else {
      for (const entry of list(g.modules)) if (!shared.modules.has(String(entry?.id))) at.add(`no existe el módulo ${entry?.id}`);
    }
  }
  for (const b of content.badges ?? []) {
    if (!b.Name) report.at({ module: 'badges', container: String(b.id) }).add('el logro no tiene Name');
    if (!(Number(b.value) > 0)) report.at({ module: 'badges', container: String(b.id) }).add('value debe ser un número mayor que 0');
  }
  for (const u of content.users_test ?? []) {
    if (u.module && !shared.modules.has(String(u.module))) report.at({ module: 'users_test', container: String(u.id) }).add(`no existe el módulo ${u.module}`);
  }
}

function lintTables(content: ContentSet, shared: Shared, report: Reporter): void {
  const recordColumns = new Map<string, Set<string>>();
  for (const table of content.tables ?? []) {
    const at = report.at({ module: 'tables', container: String(table.id) });
    const columns = new Set<string>();
    for (const attribute of list(table.attributes)) {
      const column = toIdentifier(String(attribute?.Name ?? ''));
      if (!column) at.add('un atributo no tiene Name');
      else if (columns.has(column)) at.add(`dos atributos dan la misma columna «${column}»`);
      columns.add(column);
      if (attribute?.varId && !shared.allVars.has(String(attribute.varId))) at.add(`atributo «${attribute.Name}»: no existe la variable ${attribute.varId}`);
    }
    if (!table.Name) at.add('la tabla no tiene Name');
    else recordColumns.set('data_' + toIdentifier(String(table.Name)), columns);
  }
  for (const [key, rows] of Object.entries(content)) {
    if (!key.startsWith('data_')) continue;
    const at = report.at({ module: key });
    const columns = recordColumns.get(key);
    if (!columns) {
      at.add('no hay ninguna tabla en tables para estos registros');
      continue;
    }
    for (const row of rows) {
      for (const column of Object.keys(row ?? {})) {
        if (column !== 'id' && column !== 'createdat' && !columns.has(column)) at.add(`registro ${row.id}: la columna «${column}» no es un atributo`);
      }
    }
  }
}
