// The content store's services, as the screens and the chat controller import them.

export { setClient, setOwnerName, ownerName } from './store';
export { setOfflineReads, indexedDbReads, type OfflineReads } from './offline';
export { createGraphQLClient, GraphQLErrors, NetworkError, type GraphQLClient, type GraphQLClientOptions } from './client';
export { Modules, globalId, getGlobalModule, type CompleteModule } from './modules';
export { Nodes } from './nodes';
export { getDuration, getContentDuration, getInteractions } from './durations';
export { Vars } from './vars';
export { Answers } from './answers';
export { Triggers } from './triggers';
export { Owners } from './owners';
export { Users, type UserListing } from './users';
export type { BoolExp } from './filters';
export { Sessions } from './sessions';
export { Tables } from './dataTableService';
