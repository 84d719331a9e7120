export const Malay = {} as any;
