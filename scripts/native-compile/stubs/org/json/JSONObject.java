package org.json;

import androidx.annotation.NonNull;

public class JSONObject {
    public JSONObject() {}

    @NonNull
    public JSONObject put(@NonNull String name, boolean value) throws JSONException {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    public JSONObject put(@NonNull String name, int value) throws JSONException {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    public JSONObject put(@NonNull String name, long value) throws JSONException {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    public JSONObject put(@NonNull String name, double value) throws JSONException {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    public JSONObject put(@NonNull String name, Object value) throws JSONException {
        throw new RuntimeException("Stub!");
    }
}
