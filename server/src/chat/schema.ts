// Tables of the chat service, merged into the server's Database type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChatTables {}
