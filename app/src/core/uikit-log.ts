// The kit's own console logging stays off.
export default false
