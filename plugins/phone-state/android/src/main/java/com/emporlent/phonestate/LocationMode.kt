package com.emporlent.phonestate

import android.location.LocationManager
import android.os.Build

/** The four location modes of the system settings, read from which providers are switched on. */
internal object LocationMode {
    fun of(manager: LocationManager): String {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && !manager.isLocationEnabled) return "off"
        val gps = enabled(manager, LocationManager.GPS_PROVIDER)
        val network = enabled(manager, LocationManager.NETWORK_PROVIDER)
        return when {
            gps && network -> "high accuracy"
            network -> "battery saving"
            gps -> "device only"
            // Switched on, yet neither provider says so (a phone without either one): still not off.
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.P -> "device only"
            else -> "off"
        }
    }

    private fun enabled(manager: LocationManager, provider: String): Boolean =
        runCatching { manager.isProviderEnabled(provider) }.getOrDefault(false)
}
