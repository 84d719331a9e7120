export const Chinese = {} as any; 
