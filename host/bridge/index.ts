// The bridge script: run by the runtime before any page script, as the body of a function
// whose one parameter is the transport.
import { installHostBridge, type Transport } from './hostBridge';

declare const transport: Transport;

installHostBridge(globalThis, transport);
