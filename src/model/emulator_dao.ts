import { readEmulatorLaunch, type EmulatorLaunch } from './emulator_launch';
import { asJsonObject, readInteger, readText, type JsonObject } from './json';

export class EmulatorDao {
  id: string | null = null;
  image: string | null = null;
  title: string | null = null;
  link: string | null = null;
  description: string | null = null;
  package: string | null = null;
  total: number | null = null;
  /**
   * How the emulator takes a game file, when the catalogue says; read leniently and never
   * written back, so the stored form of a game stays as it was.
   */
  launch: EmulatorLaunch | null = null;

  static fromJson(json: unknown): EmulatorDao {
    const map = asJsonObject(json, 'EmulatorDao');
    const e = new EmulatorDao();
    e.id = readText(map, 'id', 'EmulatorDao');
    e.image = readText(map, 'image', 'EmulatorDao');
    e.title = readText(map, 'title', 'EmulatorDao');
    e.link = readText(map, 'link', 'EmulatorDao');
    e.description = readText(map, 'description', 'EmulatorDao');
    e.package = readText(map, 'package', 'EmulatorDao');
    e.total = readInteger(map, 'total', 'EmulatorDao');
    e.launch = readEmulatorLaunch(Object.hasOwn(map, 'launch') ? map.launch : undefined, e.package);
    return e;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      image: this.image,
      title: this.title,
      link: this.link,
      description: this.description,
      package: this.package,
      total: this.total,
    };
  }
}
