// The one GraphQL client of the app: error reporting, the user header, then HTTP.
// Apollo's cache adds `__typename` to every document it sees; the printer sends the services'
// own text instead, so the server receives each operation exactly as written.

import { ApolloClient, ApolloLink, CombinedGraphQLErrors, HttpLink, InMemoryCache } from '@apollo/client';
import { ErrorLink } from '@apollo/client/link/error';
import { SetContextLink } from '@apollo/client/link/context';
import { parse, visit, type ASTNode, type GraphQLFormattedError, type print } from 'graphql';
import type { KeyValueStore } from '../helpers/storage';

export interface GraphQLClientOptions {
  /** The GraphQL endpoint, e.g. "https://api.example.org/v1/graphql". */
  endpoint: string;
  /** Key-value store holding the device's "userId". */
  storage: KeyValueStore;
  /** The signed-in user's bearer token, when there is one. */
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  /** Fixed extra headers, e.g. the authoring tools' `x-hasura-admin-secret`. */
  headers?: Record<string, string>;
  /** Transport override (tests count requests through it). */
  fetch?: typeof fetch;
}

export type GraphQLClient = ApolloClient;

/** "[GraphQL error]: Message: ..., Location: ..., Path: ..." for one error of a response. */
export function graphQLErrorLine(error: GraphQLFormattedError): string {
  const locations = error.locations ? JSON.stringify(error.locations) : '';
  const path = error.path ? error.path.join(',') : '';
  return `[GraphQL error]: Message: ${error.message}, Location: ${locations}, Path: ${path}`;
}

const exactText = new Map<string, string | null>();

// The text the service wrote, when the document Apollo passes on differs from it only by the
// type names it added; otherwise the document printed without them.
function printAsWritten(ast: ASTNode, originalPrint: typeof print): string {
  const stripped = originalPrint(withoutTypename(ast));
  const body = ast.loc?.source.body;
  if (body === undefined) return stripped;
  let printed = exactText.get(body);
  if (printed === undefined) {
    try {
      printed = originalPrint(parse(body));
    } catch {
      printed = null;
    }
    // Searches write a new text per value: keep the map small.
    if (exactText.size >= 200) exactText.delete(exactText.keys().next().value as string);
    exactText.set(body, printed);
  }
  return printed === stripped ? body : stripped;
}

function withoutTypename(node: ASTNode): ASTNode {
  return visit(node, {
    Field(field) {
      return field.name.value === '__typename' && !field.alias ? null : undefined;
    },
  });
}

// Rows carry no `__typename`, so the cache keeps each answer whole under its root field. Lists are
// replaced by a newer answer (or a service's cache step); a module read by key gathers the fields of
// the plain and the complete read.
const ROOT_LISTS = [
  'modules', 'nodes', 'vars', 'answers', 'triggers', 'contexts', 'groups', 'badges', 'tags', 'owners', 'tables',
  'users', 'users_test', 'log_sessions', 'log_data',
];
const ROOT_FIELD_POLICIES = {
  ...Object.fromEntries(ROOT_LISTS.map((field) => [field, { merge: false }])),
  modules_by_pk: { merge: true },
};

export function createGraphQLClient(options: GraphQLClientOptions): GraphQLClient {
  const errors = new ErrorLink(({ error }) => {
    if (CombinedGraphQLErrors.is(error)) {
      for (const e of error.errors) console.error(graphQLErrorLine(e));
    } else {
      console.warn(`[Network error]: ${String(error)}`);
    }
  });

  const userHeader = new SetContextLink(async (previous) => {
    const headers: Record<string, string> = {
      ...options.headers,
      ...(previous.headers as Record<string, string> | undefined),
    };
    headers['x-hasura-user-id'] = options.storage.getItem('userId') ?? '';
    const token = options.getToken ? await options.getToken() : undefined;
    if (token) headers.Authorization = `Bearer ${token}`;
    return { headers };
  });

  const http = new HttpLink({
    uri: options.endpoint,
    fetch: options.fetch,
    print: printAsWritten,
  });

  return new ApolloClient({
    link: ApolloLink.from([errors, userHeader, http]),
    cache: new InMemoryCache({ typePolicies: { Query: { fields: ROOT_FIELD_POLICIES } } }),
  });
}
