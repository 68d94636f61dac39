/**
 * The state of an asynchronous provider. Loading and error keep the last data value readable
 * (`hasValue`/`value`), so a refresh never blanks what a view already shows.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: false; readonly value: undefined }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly hasValue: false; readonly value: undefined }
  | { readonly status: 'error'; readonly error: unknown; readonly hasValue: true; readonly value: T };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { status: 'loading', hasValue: true, value: previous.value }
      : { status: 'loading', hasValue: false, value: undefined };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? { status: 'error', error, hasValue: true, value: previous.value }
      : { status: 'error', error, hasValue: false, value: undefined };
  },
};
