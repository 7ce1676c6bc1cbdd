// Merges the doctor search index of directories seeded when seeding left it in thousands of
// small segments, which made every search several times slower.
export default `INSERT INTO doctor_search (doctor_search) VALUES ('optimize');`;
