import { Pipe, type PipeTransform } from '@angular/core';
import { nombreCorto } from '../api/nombre-corto';

/** `nombreEvento`: a name longer than 18 characters as its first 18 and "...". */
@Pipe({ name: 'nombreEvento' })
export class NombreEventoPipe implements PipeTransform {
  transform(nombre: string): string {
    return nombreCorto(nombre);
  }
}
