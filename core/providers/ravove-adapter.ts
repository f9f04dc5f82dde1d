// Placeholder: the service is being built; the constructor keeps the collaborators of the construction order.
export class RavoveAdapter {
  constructor(readonly customPath?: string) {}
}
