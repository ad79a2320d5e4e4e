// The part of the service client that the server shares: values, XML, cipher and text forms of
// the wire, without the client's transport and session. Nothing here may import more than that.
export * from './wire-value';
export * from './xml-creator';
export * from './cipher';
export * from './identifiers';
export * from './timestamps';
export * from './protocol-constants';
