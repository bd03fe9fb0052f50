// The client address a request counts under. An IPv4 client reached over an IPv6 socket (or named
// so by the proxy) appears as "::ffff:10.1.1.2"; it is the same client as "10.1.1.2".
const IPV4_MAPPED = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i;

export function clientAddress(address: string): string {
  return IPV4_MAPPED.exec(address)?.[1] ?? address;
}
