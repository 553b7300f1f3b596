export const tiesChildren: boolean;
export function tiedToParent(command: string, args: string[]): [string, string[]];
