package app.cubeterra;

import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's files in the public Downloads folder through MediaStore (Android 10 and later): an
 * app adds files there without a storage permission and keeps seeing the ones it added, which a
 * plain path into shared storage does not give it from Android 11 on.
 *
 * <p>A file is added pending (IS_PENDING, hidden from other apps and from queries), its bytes are
 * copied in from the app's cache, and it is published when complete; a failed copy removes it.
 * Names are looked up among the app's own published files directly in Download/, so the listing,
 * the replacement of an earlier file and "Open" all go through the same store. The JavaScript
 * side is src/platform/files/public_downloads.ts.
 */
@CapacitorPlugin(name = "PublicDownloads")
public class PublicDownloadsPlugin extends Plugin {

    /** MediaStore's relative path of the public Downloads folder. */
    private static final String FOLDER = Environment.DIRECTORY_DOWNLOADS + "/";

    /** Copies run here, off the thread that serves every plugin's calls. */
    private final ExecutorService copies = Executors.newSingleThreadExecutor();

    private static final class Entry {

        final Uri uri;
        final String name;

        Entry(Uri uri, String name) {
            this.uri = uri;
            this.name = name;
        }
    }

    /**
     * The folder's path, as other apps and the file manager name it. Only its name is used: the
     * app writes there through MediaStore, never through the path.
     */
    @PluginMethod
    @SuppressWarnings("deprecation")
    public void directory(PluginCall call) {
        if (!Environment.MEDIA_MOUNTED.equals(Environment.getExternalStorageState())) {
            call.reject("The shared storage is not available");
            return;
        }
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        JSObject result = new JSObject();
        result.put("path", folder.getAbsolutePath());
        call.resolve(result);
    }

    /** The names of the app's own published files in the folder. */
    @PluginMethod
    public void list(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("MediaStore downloads need Android 10 or later");
            return;
        }
        try {
            JSArray names = new JSArray();
            for (Entry entry : entries(null)) {
                names.put(entry.name);
            }
            JSObject result = new JSObject();
            result.put("names", names);
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject(messageOf(e), e);
        }
    }

    /**
     * Moves the finished file at `source` (a plain path in the app's cache) into the folder as
     * `name`, replacing the app's own earlier file of that name. The source is deleted either way.
     */
    @PluginMethod
    public void publish(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("MediaStore downloads need Android 10 or later");
            return;
        }
        String source = call.getString("source");
        String name = call.getString("name");
        if (source == null || name == null) {
            call.reject("source and name must be given");
            return;
        }
        copies.execute(() -> {
            File file = new File(source);
            try {
                JSObject result = new JSObject();
                result.put("uri", copyIn(file, name).toString());
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject(messageOf(e), e);
            } finally {
                // A leftover in the cache would be harmless: the system clears it when short.
                //noinspection ResultOfMethodCallIgnored
                file.delete();
            }
        });
    }

    /** Opens the app's own file `name` in the folder with the system's app for its type. */
    @PluginMethod
    public void open(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("MediaStore downloads need Android 10 or later");
            return;
        }
        String name = call.getString("name");
        if (name == null) {
            call.reject("name must be given");
            return;
        }
        try {
            List<Entry> found = entries(name);
            if (found.isEmpty()) {
                call.reject("File does not exist.");
                return;
            }
            Uri uri = found.get(0).uri;
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, resolver().getType(uri));
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app on this device opens " + name, e);
        } catch (RuntimeException e) {
            call.reject(messageOf(e), e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        copies.shutdown();
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri copyIn(File source, String name) throws IOException {
        ContentResolver resolver = resolver();
        for (Entry earlier : entries(name)) {
            resolver.delete(earlier.uri, null, null);
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeTypeOf(name));
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, FOLDER);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection(), values);
        if (item == null) {
            throw new IOException("The Downloads folder did not take " + name);
        }
        try {
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) {
                    throw new IOException("The Downloads folder could not open " + name);
                }
                byte[] buffer = new byte[64 * 1024];
                for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                    out.write(buffer, 0, read);
                }
            }
            ContentValues published = new ContentValues();
            published.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(item, published, null, null);
            // MediaStore renames a file whose name is taken by one the app cannot see (left by an
            // earlier installation, or another app's): that file would never read as downloaded.
            if (!name.equals(displayName(item))) {
                throw new IOException(
                    "Downloads already holds a file named " + name + " that this app cannot replace " +
                    "(left by an earlier installation or another app); remove or rename it, then download again."
                );
            }
            return item;
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
    }

    /** The app's own published files directly in the folder, `name` only when given, newest first. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private List<Entry> entries(@Nullable String name) {
        Uri collection = collection();
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + " = ?";
        String[] arguments = { FOLDER };
        if (name != null) {
            selection += " AND " + MediaStore.MediaColumns.DISPLAY_NAME + " = ?";
            arguments = new String[] { FOLDER, name };
        }
        String[] projection = { MediaStore.MediaColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME };
        List<Entry> found = new ArrayList<>();
        try (
            Cursor cursor = resolver().query(collection, projection, selection, arguments, MediaStore.MediaColumns.DATE_ADDED + " DESC")
        ) {
            if (cursor == null) {
                return found;
            }
            int id = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns._ID);
            int displayName = cursor.getColumnIndexOrThrow(MediaStore.MediaColumns.DISPLAY_NAME);
            while (cursor.moveToNext()) {
                found.add(new Entry(ContentUris.withAppendedId(collection, cursor.getLong(id)), cursor.getString(displayName)));
            }
        }
        return found;
    }

    @Nullable
    private String displayName(Uri item) {
        String[] projection = { MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver().query(item, projection, null, null, null)) {
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : null;
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private static Uri collection() {
        return MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    /** The type for the name's extension, so that MediaStore keeps the name as it is. */
    private static String mimeTypeOf(String name) {
        int dot = name.lastIndexOf('.');
        String type = dot < 0 ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type != null ? type : "application/octet-stream";
    }

    private static String messageOf(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.toString();
    }
}
