// Nodes: the container nodes of a module, the empathy loop nodes, and the authoring side's
// node writes (with their duration estimates) and deletions.

import { NODE_WORKING_FIELDS, empathyModuleId, nodeChildren, type Node } from './records';
import { aliasedDeletion, asRow, editCache, read, requireClient, write } from './store';
import { NODE_FIELDS, sel, without } from './selections';
import { getContentDuration, getDuration, getInteractions } from './durations';

export const GET_MODULE_NODES = `query get_module_nodes($mod_id: String!) {
  nodes(where: {moduleID: {_eq: $mod_id}}) ${sel(NODE_FIELDS)}
}`;

const GET_LOOP_NODES = `query get_loop_nodes($module: String!) {
  nodes(where: {moduleID: {_eq: $module}, label: {_like: "%bucle %"}}) { id label }
}`;

const NODE_GET = `query node_get($id: String!) {
  nodes(where: {id: {_eq: $id}}) ${sel(without(NODE_FIELDS, 'children'))}
}`;

const GET_NODES = `query get_nodes {
  nodes ${sel(NODE_FIELDS)}
}`;

const GET_NODES_BASIC = `query get_nodes {
  nodes { id moduleID label color }
}`;

const NODE_COLUMNS = 'moduleID, label, color, conclusion, children, duration, audioduration, interactions';

const NODES_STORE = `mutation nodes_store($nodes_data: [nodes_insert_input!]!) {
  insert_nodes(objects: $nodes_data, on_conflict: {constraint: nodes_pkey, update_columns: [${NODE_COLUMNS}]}) { affected_rows }
}`;

const NODE_UPDATE = `mutation node_update($node_data: nodes_insert_input!) {
  insert_nodes_one(object: $node_data, on_conflict: {constraint: nodes_pkey, update_columns: [${NODE_COLUMNS}]}) { id }
}`;

const NODES_SAVE = `mutation nodes_save($nodes_data: [nodes_insert_input!]!) {
  insert_nodes(objects: $nodes_data, on_conflict: {constraint: nodes_pkey, update_columns: [${NODE_COLUMNS}]}) { affected_rows }
}`;

/** Turns the authoring side's working container into the stored form, in place. */
export function cleanNode<T extends object>(node: T): T {
  const working = node as Record<string, unknown>;
  if (typeof working._child_data !== 'string') return node;
  working.children = JSON.parse(working._child_data);
  for (const field of NODE_WORKING_FIELDS) delete working[field];
  return node;
}

// Labels the app gave nodes for this run (the welcome chat's title), applied to every read.
const relabelled = new Map<string, string>();

export const Nodes = {
  getDuration,
  getContentDuration,
  getInteractions,

  /** Shows a node under another label for the rest of the run, wherever its module's nodes are read. */
  relabel(id: string, label: string): void {
    relabelled.set(id, label);
  },

  /** A node's label as screens show it: its new one when relabelled, also in records read before. */
  labelOf(node: Pick<Node, 'id' | 'label'>): string {
    return relabelled.get(node.id) ?? node.label;
  },

  async getNodes(moduleId: string): Promise<Node[]> {
    const data = await read(GET_MODULE_NODES, {
      variables: { mod_id: moduleId },
      log: 'getNodes from graphQl for ' + moduleId,
      noClient: 'No client',
    });
    const nodes: Node[] = data.nodes;
    if (relabelled.size === 0) return nodes;
    return nodes.map((n) => (relabelled.has(n.id) ? { ...n, label: relabelled.get(n.id) as string } : n));
  },

  async getLoopNodes(locale = 'es'): Promise<Pick<Node, 'id' | 'label'>[]> {
    const data = await read(GET_LOOP_NODES, {
      variables: { module: empathyModuleId(locale) },
      log: 'getLoopNodes from graphQl for ' + locale,
      noClient: 'No client',
    });
    return data.nodes;
  },

  async get(id: string): Promise<Omit<Node, 'children'> | undefined> {
    const data = await read(NODE_GET, { variables: { id }, log: 'Node get graphql' });
    return data.nodes[0];
  },

  async getAllNodes(): Promise<Node[]> {
    const data = await read(GET_NODES, { log: 'get All Nodes in graphQL' });
    return data.nodes;
  },

  async getAllNodesBasic(): Promise<Pick<Node, 'id' | 'moduleID' | 'label' | 'color'>[]> {
    const data = await read(GET_NODES_BASIC, { log: 'get All Nodes in graphQL' });
    return data.nodes;
  },

  async store(nodes: Node[]): Promise<{ affected_rows: number }> {
    for (const node of nodes) cleanNode(node);
    const data = await write(NODES_STORE, {
      variables: { nodes_data: nodes },
      log: 'Storing Nodes to graphql: ' + nodes.length,
    });
    return data.insert_nodes;
  },

  async update(node: Node): Promise<{ id: string }> {
    cleanNode(node);
    const data = await write(NODE_UPDATE, { variables: { node_data: node }, log: 'Saving Node to graphql' });
    editCache<Node>('Nodes.update cache: ', GET_MODULE_NODES, { mod_id: node.moduleID }, 'nodes', (rows) =>
      rows.map((r) => (r.id === node.id ? asRow<Node>(node, NODE_FIELDS) : r)),
    );
    return data.insert_nodes_one;
  },

  /**
   * Saves the containers of one module and deletes the ones the author removed. A container that
   * is both saved and listed as removed is kept.
   */
  save(removedIds: string[], nodes: Node[]): Promise<void> {
    if (nodes.length === 0) return Promise.resolve();
    const moduleId = nodes[0].moduleID;
    const records = nodes.map((node) => {
      const children = nodeChildren(node);
      node.duration = getDuration(children);
      node.interactions = getInteractions(children);
      for (let i = removedIds.indexOf(node.id); i >= 0; i = removedIds.indexOf(node.id)) removedIds.splice(i, 1);
      return {
        id: node.id,
        moduleID: node.moduleID,
        label: node.label,
        color: node.color || '',
        conclusion: node.conclusion,
        duration: node.duration,
        audioduration: node.audioduration || 0,
        interactions: node.interactions,
        children,
      };
    });
    const removed = [...removedIds];
    console.log('Nodes::save to graphQL: ' + records.length + ' nodes');

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return false;
        settled = true;
        if (error) reject(error);
        else resolve();
        return true;
      };

      write(NODES_SAVE, { variables: { nodes_data: records } }).then(
        () => {
          editCache<Node>('Nodes.save: updating cache: ', GET_MODULE_NODES, { mod_id: moduleId }, 'nodes', (rows) => {
            let kept = rows.filter((r) => !removed.includes(r.id));
            for (const record of records) {
              kept = [...kept.filter((r) => r.id !== record.id), asRow<Node>(record, NODE_FIELDS)];
            }
            return kept;
          });
          finish();
        },
        (error) => finish(new Error('Saving nodes: ' + String(error))),
      );

      if (removed.length > 0) {
        console.log('Nodes::save  deleting ' + removed.length + ' removed nodes from DB');
        for (const id of removed) console.log('Deleting ', id);
        write(aliasedDeletion('delete_nodes', 'nodes', removed)).catch((error) => {
          if (!finish(new Error('Deleting nodes: ' + String(error)))) console.error('Deleting nodes: ' + String(error));
        });
      }
    });
  },

  /** Deletes every container of a module; the deletion is started, not awaited. */
  async deleteModule(moduleId: string): Promise<void> {
    const nodes = await Nodes.getNodes(moduleId);
    if (nodes.length === 0) return;
    try {
      requireClient();
    } catch {
      console.error('Nodes::deleteModule  no client defined');
      return;
    }
    const deletion = aliasedDeletion('delete_nodes', 'nodes', nodes.map((n) => n.id));
    console.log('Nodes::deleteModule graphQL  deleting ' + nodes.length + ' nodes from DB');
    console.log('Deleting nodes queries', deletion);
    write(deletion).catch((error) => console.error('Deleting nodes: ' + String(error)));
  },
};
