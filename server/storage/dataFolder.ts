// What a data folder holds, by name: the one database file and the folder of stored pictures.
export const DATABASE_FILE = 'tiru.sqlite';
export const FILES_FOLDER = 'files';
