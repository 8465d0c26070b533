// The TypeScript type a body schema describes, so each REST body is written once: the schema the
// server validates and serialises with is also the type both sides compile against. It reads the
// keywords these schemas use (type, properties, required, additionalProperties, items, enum,
// anyOf); a schema using others must say its type by hand.

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type Primitive<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? { [key: string]: unknown }
          : T extends 'array'
            ? unknown[]
            : never;

type RequiredKeys<S> = S extends { readonly required: readonly (infer R)[] } ? R : never;

type ObjectOf<P, R> = Simplify<
  { -readonly [K in keyof P & R]: BodyOf<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: BodyOf<P[K]>;
  }
>;

export type BodyOf<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly anyOf: readonly (infer A)[] }
    ? BodyOf<A>
    : S extends { readonly type: 'object'; readonly properties: infer P }
      ? ObjectOf<P, RequiredKeys<S>>
      : S extends { readonly type: 'object'; readonly additionalProperties: infer V }
        ? { [key: string]: BodyOf<V> }
        : S extends { readonly type: 'array'; readonly items: infer I }
          ? BodyOf<I>[]
          : S extends { readonly type: infer T }
            ? T extends readonly (infer U)[]
              ? Primitive<U>
              : Primitive<T>
            : unknown;
