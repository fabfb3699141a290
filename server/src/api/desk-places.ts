/*
 * Registers the desk's routes for places, their photo comments and the site's texts. Reads pass
 * straight through to the domain functions. Saving a place or a text can end in an edit conflict,
 * answered 409 with the record the domain function hands back, while a successful save answers
 * with the new version. Removals answer true or false.
 */
import {
  DeskApi,
  EDIT_CONFLICT,
  UPLOAD_MAX_PIXELS,
  type DeskPlaceConflict,
  type DeskTextConflict,
} from '@town/wire'
import { removePlace, removePlaceComment, deskPlace, deskPlacePage, savePlace } from '../domain/desk-places'
import { deskTexts, saveSiteText, textVersions } from '../domain/desk-texts'
import type { PlacesDb } from '../domain/places'
import { removeDeletedPhotos } from '../http/sweep'
import type { Controller } from '../http/routes'

/**
 * The desk's places, photo comments and town texts. The files of the photos that a write
 * leaves unused go once its transaction has committed.
 */
export const deskPlacesRoutes: Controller = (route, app) => {
  const pdb: PlacesDb = { db: app.db, dialect: app.dialect }

  route(DeskApi.Places, async (req) => deskPlacePage(pdb, req.query))

  route(DeskApi.Place, async (req) => deskPlace(app.db, req.query.placeID))

  route(DeskApi.SavePlace, async (req, reply) => {
    const saved = await savePlace(pdb, req.session!.userId, req.body, app.now())
    // This test must come first: `in` throws a TypeError on false.
    if (saved === false) return false
    if ('conflict' in saved) {
      const body: DeskPlaceConflict = { code: EDIT_CONFLICT, Place: saved.conflict }
      return reply.code(409).send(body)
    }
    // Reached only after a successful save, so a refused or conflicting edit costs no photo its
    // file.
    await removeDeletedPhotos(app, req, saved.removedPhotos, 'an edited place')
    return { ID: saved.id, Version: saved.version }
  })

  // The same two limits that the upload route enforces, the bytes from the settings and the pixels
  // from a fixed constant.
  route(DeskApi.UploadLimits, async () => ({
    MaxBytes: app.config.uploadMaxBytes,
    MaxPixels: UPLOAD_MAX_PIXELS,
  }))

  route(DeskApi.RemovePlace, async (req) => {
    const photos = await removePlace(pdb, req.session!.userId, req.body.placeID, app.now())
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a removed place')
    return true
  })

  route(DeskApi.RemovePlaceComment, async (req) => {
    const photos = await removePlaceComment(app.db, req.session!.userId, req.body.commentID, app.now())
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a removed place comment')
    return true
  })

  route(DeskApi.Texts, async () => deskTexts(app.db))

  route(DeskApi.TextVersions, async (req) => textVersions(app.db, req.query.key))

  route(DeskApi.SaveText, async (req, reply) => {
    const { key, version, html } = req.body
    // `version` is the one the editor worked from, against which a conflict is found. Unlike a
    // place, a text has no plain false outcome here.
    const saved = await saveSiteText(app.db, req.session!.userId, key, version, html, app.now())
    if ('conflict' in saved) {
      const body: DeskTextConflict = { code: EDIT_CONFLICT, Text: saved.conflict }
      return reply.code(409).send(body)
    }
    // Answers with the HTML the save returned, which may differ from what was sent, and the
    // version for the next save.
    return { html: saved.html, Version: saved.version }
  })
}
