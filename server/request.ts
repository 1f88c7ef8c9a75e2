// One GraphQL operation as a client sends it (a POST body, or one element of a batch).

export interface GraphQLRequest {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}
