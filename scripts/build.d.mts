export function build(args?: string[]): boolean;
