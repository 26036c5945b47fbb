/** Types of staticFiles.mjs, for the TypeScript configs that import it. */
export declare function typeOf(file: string): string;
export declare function fileFor(root: string, urlPath: string): string | undefined;
