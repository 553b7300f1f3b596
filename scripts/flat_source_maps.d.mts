export interface PlainSourceMap {
  version: 3;
  file?: string;
  sources: string[];
  sourcesContent: (string | null)[];
  names: string[];
  mappings: string;
}
export function flattenIndexMap(indexMap: {
  version?: number;
  file?: string;
  sections: { offset: { line: number; column: number }; map: Record<string, unknown> }[];
}): PlainSourceMap;
export function flattenSourceMaps(dir: string): number;
