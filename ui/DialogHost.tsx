// Phones show dialogs through the system alert; only the web needs a host in the tree.
export function DialogHost() {
  return null;
}
