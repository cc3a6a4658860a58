// Values the kit's sources read from their own build.
export default '3.25.29'
