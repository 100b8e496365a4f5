// The Pi wallet address check lives in the contract, so the client checks an address the same
// way before it sends one; the server's modules keep importing it from here.
export * from '@zawiko/contract/piAddress';
