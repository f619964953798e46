/** The root state carries no fields of its own; every field lives in a namespaced module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootState {}
