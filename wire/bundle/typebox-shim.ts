// A bundle (the app, the desk) reads only the method, path and access of the shared request records; their
// schemas serve the server, and the app checks answers with the plain functions generated
// from them beforehand (answer-guards.ts). Such a bundle resolves "typebox" to this module, so
// that TypeBox's builders stay out of the phone's download: every builder gives an empty
// record. Type checking still sees TypeBox itself.
const schema = (): Record<string, never> => ({})

export const Type = new Proxy({} as Record<string, typeof schema>, { get: () => schema })
export default Type
